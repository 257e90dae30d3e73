import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const RewardDetailsScreen = placeholderScreen('RewardDetails');
