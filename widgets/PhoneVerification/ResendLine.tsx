/**
 * ResendLine: "Didn't receive an OTP?" followed by the link "Resend OTP".
 * Props: `onResend()`, called on a tap of the link.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export function ResendLine({ onResend }: { onResend(): void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>Didn&apos;t receive an OTP? </Text>
      <Text style={styles.link} onPress={onResend} accessibilityRole="link" testID="resend-otp">
        Resend OTP
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: 8 },
  text: { fontSize: 13, color: colors.text },
  link: { fontSize: 13, color: colors.brand, fontWeight: '600', textDecorationLine: 'underline' },
});
