/**
 * On the web the page paints the splash picture before any script arrives, so the app may take a
 * few more frames to start. Its libraries are evaluated one group at a time, each in a task of
 * its own, and the root is registered last: no single task holds the page (a tap, a scroll, the
 * browser's own work) for long, on a phone where evaluating them all at once takes a few hundred
 * milliseconds. Every group is in the first bundle anyway; this only orders their evaluation.
 */
const STAGES: (() => void)[] = [
  () => void require('react-dom/client'),
  () => void require('expo-modules-core'),
  () => void require('expo'),
  () => void require('react-native-web/dist/exports/StyleSheet'),
  () => void require('react-native-web/dist/exports/View'),
  () => void require('react-native-web/dist/exports/Text'),
  () => void require('react-native-web/dist/exports/Image'),
  () => void require('@react-navigation/core'),
  () => void require('@react-navigation/native'),
  () => void require('react-native-web/dist/exports/Animated'),
  () => void require('color'),
  () => void require('@react-navigation/elements'),
  () => void require('@react-navigation/native-stack'),
  () => void require('./App'),
];

/** Runs the stages in order, yielding to the browser after each (a message, which no timer clamping delays). */
export function startApp(): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next < STAGES.length) {
      STAGES[next++]();
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.onmessage = null;
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { App } = require('./App') as typeof import('./App');
    registerRootComponent(App);
  };
  channel.port2.postMessage(null);
}
