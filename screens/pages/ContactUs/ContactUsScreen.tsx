import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const ContactUsScreen = placeholderScreen('CONTACT US');
