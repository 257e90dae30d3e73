import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';

import { readStoredUser } from '../api/storedUser';
import { usePorts } from '../widgets/portsContext';
import { SPLASH_DELAY_MS } from './splash/model';
import { SplashScreen } from './splash/SplashScreen';

// Only the splash comes with the app's first bundle. The navigators past it are later bundles on
// the web (in the same bundle on a phone): the sign-in stack, and the drawer with every screen
// behind it. The splash fetches the one it will open (see Splash); the code screen fetches the
// drawer's while the user waits for the code.
const stackLoaders = {
  AuthStack: () => import('./stacks'),
  DrawerStack: () => import('./drawerStack'),
};
type StackName = keyof typeof stackLoaders;
type StackModule = { [name in StackName]?: ComponentType } & { prepareFirstScreen(): void };

const stacks: Partial<Record<StackName, StackModule>> = {};
const loading: Partial<Record<StackName, Promise<StackModule>>> = {};

/** Starts loading a navigator's module; the same promise for every caller. */
function preloadStack(name: StackName): Promise<StackModule> {
  loading[name] ??= stackLoaders[name]().then(
    (loaded) => (stacks[name] = loaded),
    (error: unknown) => {
      loading[name] = undefined; // a later call tries again
      throw error;
    },
  );
  return loading[name];
}

const RETRY_MS = 3000;

/** The loaded navigator's module, or nothing (drawn as an empty screen) until it has arrived; a failed fetch is tried again. */
function useStack(name: StackName): StackModule | undefined {
  const [loaded, setLoaded] = useState(() => stacks[name]);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      void preloadStack(name).then(
        (arrived) => live && setLoaded(arrived),
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [loaded, name]);
  return loaded;
}

function AuthStack() {
  const Stack = useStack('AuthStack')?.AuthStack;
  return Stack ? <Stack /> : null;
}

function DrawerStack() {
  const Stack = useStack('DrawerStack')?.DrawerStack;
  return Stack ? <Stack /> : null;
}

/** When the splash runs the module of the first screen past it: after the texts, which start half-way through. */
const PREPARE_AT_MS = SPLASH_DELAY_MS * 0.7;

/**
 * The splash, which starts fetching the navigator it will open (a stored session: the drawer)
 * once it has been drawn, and later runs the module of that navigator's first screen, in a task
 * of its own: when the splash ends, that screen is only drawn.
 */
function Splash() {
  const { store } = usePorts();
  useEffect(() => {
    // Only a head start: a stack that is drawn before the fetch succeeds keeps trying.
    let live = true;
    let opening: StackName | undefined;
    const fetchTimer = setTimeout(
      () =>
        void readStoredUser(store).then((user) => {
          if (!live) return;
          opening = user ? 'DrawerStack' : 'AuthStack';
          preloadStack(opening).catch(() => undefined);
        }),
      0,
    );
    const prepareTimer = setTimeout(() => {
      if (opening) stacks[opening]?.prepareFirstScreen();
    }, PREPARE_AT_MS);
    return () => {
      live = false;
      clearTimeout(fetchTimer);
      clearTimeout(prepareTimer);
    };
  }, [store]);
  return <SplashScreen />;
}

const noHeader = { headerShown: false, gestureEnabled: false } as const;

const Root = createNativeStackNavigator();

export function RootStack() {
  return (
    <Root.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <Root.Screen name="Splash" component={Splash} />
      <Root.Screen name="AuthStack" component={AuthStack} />
      <Root.Screen name="DrawerStack" component={DrawerStack} />
    </Root.Navigator>
  );
}
