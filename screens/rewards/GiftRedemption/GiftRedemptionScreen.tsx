import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const GiftRedemptionScreen = placeholderScreen('GiftRedemption');
