import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const DashboardScreen = placeholderScreen('Dashboard');
