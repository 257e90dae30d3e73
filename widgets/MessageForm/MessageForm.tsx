/*
 * Supplies the heading, text box and button of a message form, with their words taken from the
 * texts hook. None of them keeps state: the box shows the value it is given and reports edits, so
 * the owner has to store the new text and pass it back.
 */
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';
import { useTexts } from '../useTexts';

/** The red "Get In Touch" heading of the message forms. */
export function GetInTouch() {
  const { t } = useTexts();
  return <Text style={styles.heading}>{t('pages.getInTouch')}</Text>;
}

/** A several-line message box, 120 points high, with the placeholder "Message". */
export function MessageBox({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const { t } = useTexts();
  // On Android a multiline field may centre its text vertically, hence the top alignment. The
  // accessibility label repeats the placeholder because the placeholder disappears once something
  // is typed.
  return (
    <TextInput
      style={styles.message}
      multiline
      placeholder={t('pages.message')}
      placeholderTextColor={colors.placeholder}
      value={value}
      onChangeText={onChangeText}
      textAlignVertical="top"
      accessibilityLabel={t('pages.message')}
    />
  );
}

/** The full-width red "Submit" button. */
export function SubmitButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Pressable style={styles.submit} onPress={onPress} accessibilityRole="button">
      <Text style={styles.submitText}>{t('common.submit')}</Text>
    </Pressable>
  );
}

/**
 * The fixed height makes long messages scroll inside the box instead of pushing the button down.
 */
const styles = StyleSheet.create({
  heading: { color: colors.brand, fontSize: fontSizes.heading, fontWeight: '600', marginBottom: spacing.large },
  message: {
    height: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.small,
    padding: spacing.base,
    fontSize: fontSizes.body,
    color: colors.text,
    marginBottom: spacing.xlarge,
  },
  submit: {
    backgroundColor: colors.brand,
    borderRadius: radii.small,
    paddingVertical: spacing.medium,
    alignItems: 'center',
    width: '100%',
  },
  submitText: { color: colors.white, fontSize: fontSizes.large, fontWeight: '600' },
});
