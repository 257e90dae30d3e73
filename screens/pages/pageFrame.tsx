/*
 * Draws a page as a stack: a strip with the title, the header bar with empty title and icon, then
 * the caller's children in the space that is left. The loading overlay is the last sibling, since
 * later siblings are painted over earlier ones.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderBar } from '../../widgets/HeaderBar';
import { LoadingOverlay } from '../../widgets/LoadingOverlay';
import { colors, headerTitle, spacing } from '../../widgets/theme';

/** The information pages' frame: red upper area with the title and the header bar, white area below. */
export function PageFrame({ title, loading, children }: { title: string; loading: boolean; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <Text style={styles.title}>{title}</Text>
      </View>
      <HeaderBar title="" icon="" />
      <View style={styles.white}>{children}</View>
      <LoadingOverlay visible={loading} />
    </View>
  );
}

/**
 * `upper` sets no background, so the brand colour of `page` shows through it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  upper: {
    height: 90,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: spacing.large,
    paddingHorizontal: 50,
  },
  title: { ...headerTitle, textAlign: 'center' },
  white: { flex: 1, backgroundColor: colors.white },
});
