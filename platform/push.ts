import { Platform } from 'react-native';

import type { Push, PushPermission } from './ports';

type NotificationsModule = typeof import('expo-notifications');

const channelId = 'default';

let loaded: NotificationsModule | undefined;
/** The notification modules are not needed before sign-in: they load on the first use. */
function notifications(): NotificationsModule {
  if (!loaded) {
    loaded = require('expo-notifications') as NotificationsModule;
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

function permissionOf(answer: import('expo-notifications').NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return answer.status === notifications().PermissionStatus.DENIED ? 'denied' : 'undetermined';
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
