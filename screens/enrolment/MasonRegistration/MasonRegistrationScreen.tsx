import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const MasonRegistrationScreen = placeholderScreen('MasonRegistration');
