import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const SupportScreen = placeholderScreen('Support');
