/*
 * Renders a full-window splash picture inside nested navigators, as a minimal app to measure the
 * real one against. The root stack opens on the splash directly; the drawer route is registered
 * beside it and leads through its own inner stack to the same splash component. Nothing here
 * navigates from one to the other.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import 'react-native-reanimated';

// The same navigators as the real app: a root native stack, a drawer, a native stack inside it.
const Root = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const Home = createNativeStackNavigator();

/**
 * The delivery bench looks for this testID and the picture inside it to time the first splash
 * frame.
 */
function Splash() {
  return (
    <View style={styles.page} testID="splash">
      <Image source={require('../../assets/splash_bg.png')} style={styles.background} resizeMode="stretch" />
    </View>
  );
}

function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }}>
      <Home.Screen name="Home" component={Splash} />
    </Home.Navigator>
  );
}

function DrawerStack() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="HOME" component={HomeStack} />
    </Drawer.Navigator>
  );
}

export function App() {
  return (
    <GestureHandlerRootView style={styles.page}>
      <NavigationContainer>
        <Root.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Root.Screen name="Splash" component={Splash} />
          <Root.Screen name="DrawerStack" component={DrawerStack} />
        </Root.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

/**
 * flex: 1 gives the page the window's height, which the picture's 100% sizes resolve against.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { width: '100%', height: '100%' },
});
