/**
 * PhoneVerification: the mobile number field with its verification button and,
 * once a code has been sent, the inline code area beneath it.
 *
 * Props:
 * - `model`: a `PhoneVerificationModel` (see ./model.ts) that the owning form
 *   creates and keeps; the form reads `verified`, `proofTime` and `number`
 *   from its state and shows its own loading overlay while `loading` is set.
 * - `placeholder?`: the number field's placeholder (default "Enter Mobile Number").
 * - `active?`: passed to the code boxes (clipboard fill); false while the
 *   owning screen is out of focus.
 * - `fieldStyle?`: style of the row holding the field and the button, so the
 *   form can match its other fields.
 */
import { Pressable, type StyleProp, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import { CodeBoxes } from '../CodeBoxes/CodeBoxes';
import { colors, fieldFrame, fontSizes, radii, spacing } from '../theme';
import { useModelState } from '../useModel';
import { useTexts } from '../useTexts';
import { NUMBER_MAX_LENGTH, type PhoneVerificationModel } from './model';
import { ResendLine } from './ResendLine';

export const VERIFIED_GREEN = colors.verifiedGreen;

export type PhoneVerificationProps = {
  model: PhoneVerificationModel;
  placeholder?: string;
  active?: boolean;
  fieldStyle?: StyleProp<ViewStyle>;
};

const LABEL_TEXTS = {
  'Send OTP': 'phoneProof.sendOtp',
  Verify: 'phoneProof.verify',
  Verified: 'phoneProof.verified',
} as const;

export function PhoneVerification({ model, placeholder, active = true, fieldStyle }: PhoneVerificationProps) {
  const { number, label } = useModelState(model);
  const { t } = useTexts();
  return (
    <View>
      <View style={[styles.field, fieldStyle]}>
        <TextInput
          style={styles.input}
          value={number}
          onChangeText={(text) => model.changeNumber(text)}
          placeholder={placeholder ?? t('phoneProof.placeholder')}
          placeholderTextColor={colors.placeholder}
          keyboardType="phone-pad"
          maxLength={NUMBER_MAX_LENGTH}
          accessibilityLabel={t('phoneProof.label')}
          testID="verification-number"
        />
        <Pressable
          style={[styles.button, { backgroundColor: label === 'Verified' ? VERIFIED_GREEN : colors.brand }]}
          onPress={() => void model.pressButton()}
          accessibilityRole="button"
          testID="verification-button"
        >
          <Text style={styles.buttonText}>{t(LABEL_TEXTS[label])}</Text>
        </Pressable>
      </View>
      {label !== 'Send OTP' && (
        <View style={styles.codeArea}>
          <Text style={styles.heading}>{t('phoneProof.enterCode')}</Text>
          <Text style={styles.line}>{t('phoneProof.pleaseEnter')}</Text>
          <Text style={styles.line}>{t('phoneProof.sentTo')}</Text>
          <CodeBoxes onChange={(code) => model.changeCode(code)} active={active} testID="verification-code" />
          <ResendLine onResend={() => void model.resend()} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: fieldFrame,
  input: { flex: 1, minWidth: 0, fontSize: fontSizes.field, color: colors.text, paddingVertical: spacing.snug },
  button: {
    paddingHorizontal: spacing.medium,
    paddingVertical: spacing.snug,
    borderRadius: radii.small,
    margin: spacing.tiny,
  },
  buttonText: { color: colors.white, fontWeight: '600', fontSize: fontSizes.small },
  codeArea: { alignItems: 'center', paddingVertical: spacing.base },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, marginBottom: spacing.small },
  line: { fontSize: fontSizes.small, color: colors.grey },
});
