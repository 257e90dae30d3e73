/*
 * Supplies the calendar image and the styles of a bordered one-line field with a button at its
 * end.
 */
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';

export const calendarImage = require('../../assets/calender.png') as ImageSourcePropType;

/**
 * The text's minWidth of 0 lets a long text shrink, so it can't push the button out of the row.
 */
export const fieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingLeft: spacing.base,
    minHeight: 46,
  },
  text: { flex: 1, minWidth: 0, fontSize: fontSizes.field, color: colors.text },
  placeholder: { color: colors.placeholder },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  image: { width: 24, height: 24 },
});
