import AntDesign from '@expo/vector-icons/AntDesign';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSizes } from './theme';
import { useTexts } from './useTexts';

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

/** The red close mark in a dialog card's upper right corner, `inset` points from its edges. */
export function CloseMark({ onPress, inset = 8, testID }: { onPress(): void; inset?: 6 | 8; testID?: string }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={[styles.closeMark, { top: inset, right: inset }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.close')}
      hitSlop={8}
      testID={testID}
    >
      <AntDesign name="close-circle" size={25} color={colors.brand} />
    </Pressable>
  );
}

/** The white bold text of a red button in a dialog. */
export const dialogButtonText = { color: colors.white, fontWeight: '700', fontSize: fontSizes.field } as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  closeMark: { position: 'absolute', zIndex: 2 },
});
