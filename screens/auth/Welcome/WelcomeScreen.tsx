import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const WelcomeScreen = placeholderScreen('Welcome');
