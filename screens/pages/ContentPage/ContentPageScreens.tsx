import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const AboutUsScreen = placeholderScreen('ABOUT US');
export const TermsScreen = placeholderScreen('TERMS & CONDITIONS');
export const PrivacyScreen = placeholderScreen('PRIVACY POLICY');
