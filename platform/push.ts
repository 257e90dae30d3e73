import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
import { Platform } from 'react-native';

import type { Push, PushPermission } from './ports';

/*
 * The parts of expo-notifications the app uses, each from its own module: the package's index
 * brings scheduling, badges, categories, topics and Expo's own push tokens into the bundle too.
 */
type NotificationsModule = typeof import('expo-notifications/build/getDevicePushTokenAsync') &
  typeof import('expo-notifications/build/setNotificationChannelAsync') &
  typeof import('expo-notifications/build/NotificationPermissions') &
  typeof import('expo-notifications/build/NotificationsEmitter') &
  typeof import('expo-notifications/build/NotificationsHandler') &
  typeof import('expo-notifications/build/NotificationChannelManager.types');

const channelId = 'default';

let loaded: NotificationsModule | undefined;
/** The notification modules are not needed before sign-in: they load on the first use. */
function notifications(): NotificationsModule {
  if (!loaded) {
    loaded = {
      ...(require('expo-notifications/build/getDevicePushTokenAsync') as object),
      ...(require('expo-notifications/build/setNotificationChannelAsync') as object),
      ...(require('expo-notifications/build/NotificationPermissions') as object),
      ...(require('expo-notifications/build/NotificationsEmitter') as object),
      ...(require('expo-notifications/build/NotificationsHandler') as object),
      ...(require('expo-notifications/build/NotificationChannelManager.types') as object),
    } as NotificationsModule;
    // A notification that arrives while the app is open shows too.
    loaded.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
    });
  }
  return loaded;
}

function permissionOf(answer: NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return String(answer.status) === 'denied' ? 'denied' : 'undetermined';
}

/** Push messages on Android and iOS through expo-notifications: FCM tokens on Android, APNs tokens on iOS. */
export function createPush(): Push {
  let launchTapHandled = false;
  return {
    channel: 'fcm',
    asks: 'at-sign-in',
    async permission() {
      return permissionOf(await notifications().getPermissionsAsync());
    },
    async requestPermission() {
      // Android 13 shows its notification question only once the app has a channel.
      if (Platform.OS === 'android') {
        await notifications().setNotificationChannelAsync(channelId, {
          name: 'Velkor',
          importance: notifications().AndroidImportance.HIGH,
        });
      }
      return permissionOf(await notifications().requestPermissionsAsync());
    },
    async device() {
      const token = await notifications().getDevicePushTokenAsync();
      if (typeof token.data !== 'string' || token.data === '') return null;
      return { platform: Platform.OS === 'ios' ? 'ios' : 'android', token: token.data };
    },
    onTap(open) {
      const subscription = notifications().addNotificationResponseReceivedListener(() => open());
      if (!launchTapHandled) {
        launchTapHandled = true;
        if (notifications().getLastNotificationResponse()) open();
      }
      return () => subscription.remove();
    },
  };
}
