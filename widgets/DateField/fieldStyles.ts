import { StyleSheet } from 'react-native';
import { colors } from '../theme';

export const calendarImage = require('../../assets/calender.png');

export const fieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingLeft: 10,
    minHeight: 46,
  },
  text: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text },
  placeholder: { color: colors.placeholder },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  image: { width: 24, height: 24 },
});
