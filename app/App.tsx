import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { DialogHost } from '../widgets/DialogHost';
import { toastConfig } from '../widgets/toastConfig';
import { RootStack } from './navigation';
import { createNavigator } from './navigator';
import { PortsProvider, composePorts } from './ports';
import { createSessionStore } from './sessionStore';

const navigationRef = createNavigationContainerRef();

/** The root: the session store, the navigation tree, then the toast host above every screen. */
export function App() {
  const [sessionStore] = useState(createSessionStore);
  const [ports] = useState(() => composePorts(sessionStore, createNavigator(navigationRef)));
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Provider store={sessionStore}>
          <PortsProvider ports={ports}>
            <NavigationContainer ref={navigationRef}>
              <RootStack />
            </NavigationContainer>
            <DialogHost />
            <Toast config={toastConfig} topOffset={40} />
          </PortsProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
