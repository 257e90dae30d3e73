/**
 * NoticeBanner: the white message card of the code dialogs, 90% of the
 * window's width, its top 10% down the window, with a 5-point stripe on the
 * left: green for "success", red otherwise.
 *
 * Props: `notice` (the `NoticeState` of a `createNoticeBanner` model). Draws
 * nothing while `shown` is false. Render it last inside whatever it must
 * cover (the dialog's modal while the dialog is open, the screen otherwise).
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../theme';
import type { NoticeState } from './noticeBanner';

export function NoticeBanner({ notice }: { notice: NoticeState }) {
  if (!notice.shown) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.card} accessibilityRole="alert" testID="notice-banner">
        <View style={[styles.stripe, { backgroundColor: notice.kind === 'success' ? colors.success : colors.brand }]} />
        <Text style={styles.text} numberOfLines={2}>
          {notice.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 2000, elevation: 2000 },
  card: {
    position: 'absolute',
    top: '10%',
    width: '90%',
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.large,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  stripe: { width: 5, alignSelf: 'stretch' },
  text: {
    flex: 1,
    paddingHorizontal: spacing.medium,
    fontSize: fontSizes.caption,
    fontWeight: '700',
    color: colors.text,
  },
});
