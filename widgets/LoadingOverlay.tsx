/*
 * Draws a spinner over its parent's area while the caller's flag is set, and nothing otherwise.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { useTexts } from './useTexts';

/** Covers the whole screen while a request is outstanding; nothing beneath can be pressed. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  const { t } = useTexts();
  // The hook above must stay before this return, since React needs the same hooks on each render.
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      testID="loading-overlay"
      accessibilityLabel={t('common.loading')}
      accessibilityRole="progressbar"
    >
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

/**
 * On Android elevation also affects which view is drawn on top.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});
