/**
 * ResendLine: "Didn't receive an OTP?" followed by the link "Resend OTP".
 * Props: `onResend()`, called on a tap of the link.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { useTexts } from '../useTexts';

export function ResendLine({ onResend }: { onResend(): void }) {
  const { t } = useTexts();
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{t('phoneProof.notReceived')}</Text>
      <Text style={styles.link} onPress={onResend} accessibilityRole="link" testID="resend-otp">
        {t('phoneProof.resend')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: spacing.snug },
  text: { fontSize: fontSizes.small, color: colors.text },
  link: { fontSize: fontSizes.small, color: colors.brand, fontWeight: '600', textDecorationLine: 'underline' },
});
