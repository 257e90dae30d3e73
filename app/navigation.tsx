import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { SplashScreen } from './splash/SplashScreen';

type Stacks = typeof import('./stacks');

// Only the splash comes with the app's first bundle. The navigators past it, with every other
// screen, are a later bundle on the web (in the same bundle on a phone), fetched while the
// splash shows; see preloadStacks.
let stacks: Stacks | undefined;
let loading: Promise<Stacks> | undefined;

/** Starts loading the navigators past the splash; the same promise for every caller. */
function preloadStacks(): Promise<Stacks> {
  loading ??= import('./stacks').then(
    (loaded) => (stacks = loaded),
    (error: unknown) => {
      loading = undefined; // a later call tries again
      throw error;
    },
  );
  return loading;
}

const RETRY_MS = 3000;

/** The loaded navigators, or nothing (drawn as an empty screen) until they have arrived; a failed fetch is tried again. */
function useStacks(): Stacks | undefined {
  const [loaded, setLoaded] = useState(stacks);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      void preloadStacks().then(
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
  }, [loaded]);
  return loaded;
}

function AuthStack() {
  const Stack = useStacks()?.AuthStack;
  return Stack ? <Stack /> : null;
}

function DrawerStack() {
  const Stack = useStacks()?.DrawerStack;
  return Stack ? <Stack /> : null;
}

/** The splash, which starts fetching the rest once it has been drawn. */
function Splash() {
  useEffect(() => {
    // Only a head start: a stack that is drawn before the fetch succeeds keeps trying.
    const timer = setTimeout(() => void preloadStacks().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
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
