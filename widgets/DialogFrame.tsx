import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors, fontSizes } from './theme';

/**
 * A dialog over the dimmed screen: a modal that fades in, closed by the hardware back button, and
 * a backdrop that centres the dialog's card (`children`) at `padding` from the screen's edges.
 * `over` is drawn above the backdrop, over the whole screen (a banner, a loading overlay).
 */
export function DialogFrame({
  label,
  onClose,
  padding,
  children,
  over,
}: {
  label: string;
  onClose(): void;
  padding: number;
  children: ReactNode;
  over?: ReactNode;
}) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} accessibilityLabel={label}>
      <View style={[styles.backdrop, { padding }]}>{children}</View>
      {over}
    </Modal>
  );
}

/** The white bold text of a red button in a dialog. */
export const dialogButtonText = { color: colors.white, fontWeight: '700', fontSize: fontSizes.field } as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
});
