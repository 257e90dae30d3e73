import { StyleSheet } from 'react-native';
import { colors, fontSizes, radii, spacing } from '../../widgets/theme';

/** The red header area with the title and the back image button that both lifting screens share. */
export const headerStyles = StyleSheet.create({
  header: { backgroundColor: colors.brand, paddingTop: spacing.large, paddingBottom: spacing.roomy, paddingHorizontal: spacing.large },
  title: { color: colors.white, fontSize: fontSizes.title, fontWeight: '700', textAlign: 'center', marginTop: spacing.xxlarge },
  back: { position: 'absolute', top: 10, right: 10, width: 30, height: 30, zIndex: 5 },
});

export const dropdownStyles = StyleSheet.create({
  dropdown: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.base,
    minHeight: 46,
    backgroundColor: colors.white,
  },
  placeholder: { fontSize: fontSizes.body, color: colors.placeholder },
  selected: { fontSize: fontSizes.body, color: colors.text },
  item: { fontSize: fontSizes.body, color: colors.text },
  search: { fontSize: fontSizes.body, height: 40 },
});
