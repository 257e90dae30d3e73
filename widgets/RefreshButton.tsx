/*
 * Draws an icon-only button that passes presses to its owner and takes its spoken name from the
 * app's texts, since the icon itself has none.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './theme';
import { useTexts } from './useTexts';

/** The dark red refresh mark at the end of a list's filter row. */
export function RefreshButton({ onPress, testID }: { onPress(): void; testID: string }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={styles.refresh}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.refresh')}
      testID={testID}
    >
      <FontAwesome name="refresh" size={20} color={colors.darkRed} />
    </Pressable>
  );
}

/**
 * The 20-point icon is centred in a 40 by 40 press area.
 */
const styles = StyleSheet.create({
  refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
