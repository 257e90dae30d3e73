import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Push, PushPermission } from './ports';

const channelId = 'default';

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return answer.status === Notifications.PermissionStatus.DENIED ? 'denied' : 'undetermined';
}

/** Push messages on Android and iOS through expo-notifications: FCM tokens on Android, APNs tokens on iOS. */
export function createPush(): Push {
  // A notification that arrives while the app is open shows too.
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  });
  let launchTapHandled = false;
  return {
    channel: 'fcm',
    asks: 'at-sign-in',
    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      // Android 13 shows its notification question only once the app has a channel.
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(channelId, {
          name: 'Velkor',
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
    async device() {
      const token = await Notifications.getDevicePushTokenAsync();
      if (typeof token.data !== 'string' || token.data === '') return null;
      return { platform: Platform.OS === 'ios' ? 'ios' : 'android', token: token.data };
    },
    onTap(open) {
      const subscription = Notifications.addNotificationResponseReceivedListener(() => open());
      if (!launchTapHandled) {
        launchTapHandled = true;
        if (Notifications.getLastNotificationResponse()) open();
      }
      return () => subscription.remove();
    },
  };
}
