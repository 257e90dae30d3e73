import { StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '../../widgets/theme';

/** The red header area with the title and the back image button that both lifting screens share. */
export const headerStyles = StyleSheet.create({
  header: { paddingTop: spacing.large, paddingBottom: spacing.roomy, paddingHorizontal: spacing.large },
  title: {
    color: colors.white,
    fontSize: fontSizes.title,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.xxlarge,
  },
});
