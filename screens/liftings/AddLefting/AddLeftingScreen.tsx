/*
 * Exports a placeholder screen built for the name AddLefting.
 */
import { placeholderScreen } from '../../../app/PlaceholderScreen';

export const AddLeftingScreen = placeholderScreen('AddLefting');
