import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../widgets/theme';

/** One line of a card: the label in bold, slightly larger than its value. */
export function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginVertical: spacing.hairline, color: colors.text },
  label: { fontWeight: '700', fontSize: fontSizes.body, color: colors.text },
  value: { fontSize: fontSizes.small, color: colors.text },
});

/** The frame of a card of lines: an order's, a support request's. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    padding: spacing.medium,
    marginBottom: spacing.medium,
  },
});
