import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const OrderListScreen = placeholderScreen('ORDER LIST');
