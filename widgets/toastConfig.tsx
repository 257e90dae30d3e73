/*
 * Draws the app's success and error toasts as one shared card. The toast library picks an entry of
 * `toastConfig` by the toast's type, and that entry passes the library's parameters on to
 * `ToastCard` with a fixed `kind`, which sets the edge colour and the test id.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { colors, fontSizes, radii, spacing } from './theme';

function ToastCard({ text1, text2, kind }: ToastConfigParams<unknown> & { kind: 'success' | 'error' }) {
  // The untitled form passes its message as text1 alone.
  const titled = Boolean(text2);
  return (
    <View
      style={[styles.card, { borderLeftColor: kind === 'success' ? colors.success : colors.brand }]}
      accessibilityRole="alert"
      testID={`toast-${kind}`}
    >
      {titled ? <Text style={styles.title}>{text1}</Text> : null}
      <Text style={titled ? styles.text : styles.only}>{titled ? text2 : text1}</Text>
    </View>
  );
}

/**
 * `kind` comes after the spread, so nothing in the parameters can override it.
 */
export const toastConfig: ToastConfig = {
  success: (params) => <ToastCard {...params} kind="success" />,
  error: (params) => <ToastCard {...params} kind="error" />,
};

/**
 * Declared below its users, which works because they read it only when rendering, after the module
 * has loaded.
 */
const styles = StyleSheet.create({
  card: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderLeftWidth: 6,
    borderRadius: radii.medium,
    paddingVertical: spacing.base,
    paddingHorizontal: spacing.roomy,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { fontWeight: '700', fontSize: fontSizes.field, color: colors.text, marginBottom: spacing.hairline },
  text: { fontSize: fontSizes.small, color: colors.text },
  only: { fontSize: fontSizes.body, color: colors.text, fontWeight: '500' },
});
