import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const NotificationScreen = placeholderScreen('Notification');
