/** The system's date picker on iOS: the date picker package's component (Android: ./DatePickerDialog.android.tsx). */
export { default as DatePickerDialog } from '@react-native-community/datetimepicker';
