/*
 * Draws a row with a menu button, a one-line title and one button on the right, chosen by `icon`.
 * It keeps no state of its own: presses go straight to the navigator from the ports, and the
 * button labels come from the text lookup, so it must be rendered under a ports provider.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackImageButton } from './BackImageButton';
import { normalize } from './normalize';
import { usePorts } from './portsContext';
import { colors, fontSizes } from './theme';
import { useTexts } from './useTexts';

/**
 * The bar at the top of the drawer screens. With `icon` "notification" it
 * takes its place in the layout and shows the bell; with anything else it
 * floats over the content and shows the back button.
 */
export function HeaderBar({ title, icon }: { title: string; icon: string }) {
  const { navigator } = usePorts();
  // The match is exact, so "" or "Notification" gives the back button. This one flag picks both
  // the right-hand button and the floating style, which keeps the two in step.
  const withBell = icon === 'notification';
  const { t } = useTexts();
  return (
    <View style={[styles.bar, !withBell && styles.floating]}>
      <Pressable
        style={styles.touch}
        onPress={() => navigator.toggleDrawer()}
        accessibilityRole="button"
        accessibilityLabel={t('header.menu')}
        testID="drawer-button"
      >
        <FontAwesome name="bars" size={20} color={colors.white} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {withBell ? (
        <Pressable
          style={styles.touch}
          onPress={() => navigator.navigate('Notification')}
          accessibilityRole="button"
          accessibilityLabel={t('header.notifications')}
          testID="bell-button"
        >
          <FontAwesome name="bell" size={18} color={colors.white} />
        </Pressable>
      ) : (
        <BackImageButton onPress={() => navigator.goBack()} testID="back-button" />
      )}
    </View>
  );
}

/**
 * `touch` is as tall as the bar. With the bell, both sides are 50 wide and the title takes the
 * rest, so it sits centred: a 360-wide bar leaves it 260.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: normalize(4),
  },
  floating: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 },
  touch: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontWeight: '600', fontSize: normalize(fontSizes.field) },
});
