/*
 * Draws a floating one-message card whose place and width follow the window and whose stripe
 * colour follows the kind of message. It holds no state, so whoever renders it decides when it
 * appears and goes.
 */
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

const NOTICE_SUCCESS = '#78B93F';

/** The message card of the dialog: 90% of the width, a tenth of the way down, coloured stripe at its left. */
export function NoticeCard({ text, kind }: { text: string; kind: 'success' | 'error' | undefined }) {
  // In a 400 by 800 window the card is 360 wide, 20 from the left and 80 from the top.
  const { width, height } = Dimensions.get('window');
  return (
    <View style={[styles.card, { width: width * 0.9, top: height * 0.1, left: width * 0.05 }]} accessibilityRole="alert" testID="notice">
      <View style={[styles.stripe, { backgroundColor: kind === 'success' ? NOTICE_SUCCESS : colors.brand }]} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Clipping the overflow makes the square stripe follow the card's rounded left corners.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    height: 50,
    backgroundColor: colors.white,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
    zIndex: 2000,
  },
  stripe: { width: 5, alignSelf: 'stretch' },
  text: { flex: 1, fontSize: 12, fontWeight: '700', color: colors.text, paddingHorizontal: 10 },
});
