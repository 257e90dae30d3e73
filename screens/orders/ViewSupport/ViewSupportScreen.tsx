import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const ViewSupportScreen = placeholderScreen('ViewSupport');
