import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './theme';
import { useTexts } from './useTexts';

// Kept out of DialogFrame.tsx: the dialog host is in the first bundle, and the sign-in draws no icon.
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

const styles = StyleSheet.create({
  closeMark: { position: 'absolute', zIndex: 2 },
});
