import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const OtpScreen = placeholderScreen('Otp');
