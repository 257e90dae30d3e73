import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const LiftingHistoryScreen = placeholderScreen('LiftingHistory');
