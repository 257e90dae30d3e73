import { StyleSheet, Text } from 'react-native';
import { colors } from '../../widgets/theme';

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
  line: { marginVertical: 2, color: colors.text },
  label: { fontWeight: '700', fontSize: 14, color: colors.text },
  value: { fontSize: 13, color: colors.text },
});
