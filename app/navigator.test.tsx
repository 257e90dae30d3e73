/*
 * Runs createNavigator against a mounted React Navigation tree and reads the outcome from the
 * container's root state, not from the rendered text. renderTree mounts the navigators and returns
 * go, the tests open routes by name through it, and the state helpers pick out the nested stack to
 * compare. Route names come from the shared lists, so a name added there is mounted here as well.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RouteWithoutParams } from '../platform/routes';
import { createNavigator } from './navigator';
import { AUTH_ROUTES, DRAWER_ROUTES, HOME_ROUTES, ROOT_ROUTES } from './routes';

// The app's tree of navigators with a placeholder for every screen, so that the navigator
// port is checked against the real routers.
const Root = createNativeStackNavigator();
const Auth = createNativeStackNavigator();
const Home = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const noHeader = { headerShown: false } as const;

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

function AuthStack() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={noHeader}>
      {AUTH_ROUTES.map((name) => (
        <Auth.Screen key={name} name={name} component={Placeholder} />
      ))}
    </Auth.Navigator>
  );
}

function HomeStack() {
  return (
    <Home.Navigator initialRouteName="Dashboard" screenOptions={noHeader}>
      {HOME_ROUTES.map((name) => (
        <Home.Screen key={name} name={name} component={Placeholder} />
      ))}
    </Home.Navigator>
  );
}

function DrawerStack() {
  // The initial route and back behaviour match the app's own drawer, so that switching pages here
  // follows the same rules.
  return (
    <Drawer.Navigator initialRouteName="HOME" backBehavior="initialRoute" screenOptions={noHeader}>
      {DRAWER_ROUTES.map((name) => (
        <Drawer.Screen key={name} name={name} component={name === 'HOME' ? HomeStack : Placeholder} />
      ))}
    </Drawer.Navigator>
  );
}

const stacks: Record<string, typeof Placeholder> = { Splash: Placeholder, AuthStack, DrawerStack };

function renderTree() {
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator initialRouteName="Splash" screenOptions={noHeader}>
        {ROOT_ROUTES.map((name) => (
          <Root.Screen key={name} name={name} component={stacks[name]} />
        ))}
      </Root.Navigator>
    </NavigationContainer>,
  );
  // The tree has to be rendered before this port is used: it ignores calls while the ref is not
  // ready, which a test would see as unchanged state and not as an error. Wrapping each call in
  // act lets a newly opened navigator mount and report its nested state before it is read.
  const navigator = createNavigator(ref);
  // The tables name routes as plain texts; the adapter is driven with them as the port would be.
  const go = (route: string, params?: Record<string, unknown>) =>
    act(() => navigator.navigate(route as RouteWithoutParams, params));
  return { ref, navigator, go };
}

function routeNames(state: NavigationState | undefined): string[] {
  return state?.routes.map((route) => route.name) ?? [];
}

function childState(state: NavigationState | undefined, name: string): NavigationState | undefined {
  // A nested navigator has no state here until it has been rendered, so the result may be
  // undefined even for a route that exists; routeNames turns that into an empty list.
  return state?.routes.find((route) => route.name === name)?.state as NavigationState | undefined;
}

function homeStack(ref: ReturnType<typeof createNavigationContainerRef>) {
  return childState(childState(ref.getRootState(), 'DrawerStack'), 'HOME');
}

describe('navigator port on the real navigators', () => {
  it('opens a route of another navigator by its name alone, with its parameters', () => {
    const { ref, go } = renderTree();
    go('AuthStack');
    go('Otp', { phone: '9876543210' });
    const auth = childState(ref.getRootState(), 'AuthStack');
    expect(routeNames(auth)).toEqual(['Login', 'Otp']);
    // Login, the stack's initial route, stays at position 0, so the parameters are looked for at
    // position 1.
    expect(auth?.routes[1].params).toEqual({ phone: '9876543210' });
    go('DrawerStack');
    expect(routeNames(ref.getRootState())).toEqual(['Splash', 'AuthStack', 'DrawerStack']);
  });

  // A route already in the stack is returned to instead of getting a second copy; a new one is pushed.
  it.each([
    [
      'the registration success page opening the dashboard',
      ['MasonRegistration', 'RegistrationSuccess'],
      'Dashboard',
      ['Dashboard'],
    ],
    ['reward details opening the gift catalogue', ['RewardDetails'], 'Gift', ['Dashboard', 'RewardDetails', 'Gift']],
    [
      'a route beneath the top opened again',
      ['RewardDetails', 'Gift'],
      'RewardDetails',
      ['Dashboard', 'RewardDetails'],
    ],
  ])('%s leaves the HOME stack as expected', (_case, opened, target, expected) => {
    const { ref, go } = renderTree();
    // HOME starts as Dashboard alone, and the routes in opened stack up on it. In the first case
    // that gives Dashboard, MasonRegistration, RegistrationSuccess, and going to Dashboard pops
    // two. In the second, Gift is not in the stack yet, so it is added as the third.
    go('DrawerStack');
    opened.forEach((route) => go(route));
    go(target);
    expect(routeNames(homeStack(ref))).toEqual(expected);
  });

  it('the profile page opening the dashboard switches to HOME and returns to the dashboard beneath', () => {
    const { ref, go } = renderTree();
    go('DrawerStack');
    go('LiftingHistory');
    go('PROFILE');
    // At this point HOME is in the background holding Dashboard and LiftingHistory. This one call
    // has to switch the drawer back and also pop LiftingHistory, which is why both the drawer's
    // focused route and the HOME stack are checked.
    go('Dashboard');
    const drawer = childState(ref.getRootState(), 'DrawerStack');
    expect(drawer?.routes[drawer.index].name).toBe('HOME');
    expect(routeNames(homeStack(ref))).toEqual(['Dashboard']);
  });
});
