import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const RegistrationSuccessScreen = placeholderScreen('RegistrationSuccess');
