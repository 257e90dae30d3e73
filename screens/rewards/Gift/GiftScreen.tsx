import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const GiftScreen = placeholderScreen('Gift');
