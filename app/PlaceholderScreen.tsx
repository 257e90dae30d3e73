/*
 * Builds a component that shows a given route name under an untitled header bar. Each call returns
 * a new component type, so calling it during rendering would remount the screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { HeaderBar } from '../widgets/HeaderBar';
import { colors } from '../widgets/theme';

/** Shows a route's name while its screen is not built yet. */
export function placeholderScreen(routeName: string) {
  function Placeholder() {
    return (
      <View style={styles.page}>
        <HeaderBar title="" icon="" />
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  // Tells the otherwise identically named components apart, as in `Placeholder(HOME)`.
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  name: { color: colors.white, fontSize: 20, fontWeight: '600' },
});
