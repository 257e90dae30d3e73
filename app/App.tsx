import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { PortsProvider } from '../widgets/portsContext';
import { useBrowserHistory } from './browserHistory';
import { RootStack } from './navigation';
import { createNavigator } from './navigator';
import { composePorts } from './ports';
import { createSessionStore } from './sessionStore';
import { SPLASH_DELAY_MS } from './splash/model';

const navigationRef = createNavigationContainerRef();

/**
 * Without starting metrics the provider draws nothing until it has measured the insets, a
 * frame later; the web has none to give, so it starts from no insets over the whole window
 * and corrects them once measured.
 */
function startingMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/**
 * Every start shows the splash, which leaves only after SPLASH_DELAY_MS; nothing can ask for
 * a toast or a dialog before then. The dialog and toast hosts mount half-way through it, so
 * that loading their modules does not compete with drawing the splash picture.
 */
const OVERLAY_HOSTS_DELAY_MS = SPLASH_DELAY_MS / 2;

function OverlayHosts() {
  const [hosts, setHosts] = useState<ReactNode>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      const Toast = (require('react-native-toast-message') as typeof import('react-native-toast-message')).default;
      const { DialogHost } = require('../widgets/DialogHost') as typeof import('../widgets/DialogHost');
      const { toastConfig } = require('../widgets/toastConfig') as typeof import('../widgets/toastConfig');
      setHosts(
        <>
          <DialogHost />
          <Toast config={toastConfig} topOffset={40} />
        </>,
      );
    }, OVERLAY_HOSTS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return hosts;
}

/** The root: the session store, the navigation tree, then the dialog and toast hosts above every screen. */
export function App() {
  const [sessionStore] = useState(createSessionStore);
  const [ports] = useState(() => composePorts(sessionStore, createNavigator(navigationRef)));
  useBrowserHistory(navigationRef);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={startingMetrics()}>
        <Provider store={sessionStore}>
          <PortsProvider ports={ports}>
            <NavigationContainer ref={navigationRef}>
              <RootStack />
            </NavigationContainer>
            <OverlayHosts />
          </PortsProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
