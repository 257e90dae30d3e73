import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const VerifiedScreen = placeholderScreen('Verified');
