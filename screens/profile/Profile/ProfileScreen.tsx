import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const ProfileScreen = placeholderScreen('PROFILE');
