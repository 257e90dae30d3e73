// The native journeys run the whole app off a device. What only a device has is replaced
// here, at the boundary of the native module, and nowhere else.
const { mkdtempSync, readFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { fileURLToPath } = require('node:url');

/** Files the journeys hand to the app as if the camera roll or the manipulator had written them. */
const deviceFiles = mkdtempSync(join(tmpdir(), 'velkor-device-'));
globalThis.__device = {
  files: deviceFiles,
  /** What the secure store holds, by key. */
  secureStore: new Map(),
  /** The next result of the image library, or null for a cancel. */
  libraryResult: null,
  /** The next day the native date picker answers with. */
  pickedDay: null,
  /** What the manipulator was asked to do, in order. */
  manipulations: [],
  /** The JPEG the manipulator writes as its result. */
  shrunkPicture: join(__dirname, '..', 'e2e', 'fixtures', 'aadhaar-card.jpg'),
};

// The keychain / keystore.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const entries = globalThis.__device.secureStore;
  return {
    __esModule: true,
    default: {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: async (key) => (entries.has(key) ? entries.get(key) : null),
      setValueWithKeyAsync: async (value, key) => void entries.set(key, value),
      deleteValueWithKeyAsync: async (key) => void entries.delete(key),
    },
  };
});

// The system's photo picker: answers with the file the journey chose.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const result = async () => globalThis.__device.libraryResult ?? { canceled: true, assets: null };
  return {
    __esModule: true,
    default: {
      getCameraPermissionsAsync: async () => granted,
      requestCameraPermissionsAsync: async () => granted,
      getMediaLibraryPermissionsAsync: async () => granted,
      requestMediaLibraryPermissionsAsync: async () => granted,
      getPendingResultAsync: async () => [],
      launchCameraAsync: result,
      launchImageLibraryAsync: result,
    },
  };
});

// The image manipulator: records the work and "saves" a JPEG of the asked size.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => {
  const { copyFileSync: copy } = require('node:fs');
  const { join: joinPath } = require('node:path');
  const { pathToFileURL: toFileUrl } = require('node:url');
  const device = globalThis.__device;
  let saved = 0;
  class Context {
    constructor(uri) {
      this.uri = uri;
      this.size = null;
    }
    resize(size) {
      this.size = size;
      device.manipulations.push({ uri: this.uri, resize: size });
      return this;
    }
    async renderAsync() {
      const { uri, size } = this;
      return {
        width: size?.width ?? 0,
        height: size?.height ?? 0,
        async saveAsync(options) {
          const path = joinPath(device.files, `manipulated-${++saved}.jpg`);
          copy(device.shrunkPicture, path);
          device.manipulations.push({ uri, save: options });
          return { uri: toFileUrl(path).href, width: size?.width ?? 0, height: size?.height ?? 0 };
        },
      };
    }
  }
  return { __esModule: true, default: { Context, manipulate: (uri) => new Context(uri) } };
});

// The picker's other native modules, which its package looks up as it loads.
for (const spec of ['NativeModuleTimePicker', 'NativeModuleMaterialDatePicker', 'NativeModuleMaterialTimePicker']) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: {
      open: async () => ({ action: 'dismissedAction', timestamp: 0, utcOffset: 0 }),
      dismiss: async () => true,
    },
  }));
}

// Android's date dialog: answers with the day the journey chose.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: {
    open: async () => {
      const day = globalThis.__device.pickedDay;
      if (!day) return { action: 'dismissedAction', timestamp: 0, utcOffset: 0 };
      return { action: 'dateSetAction', timestamp: day.getTime(), utcOffset: -day.getTimezoneOffset() };
    },
    dismiss: async () => true,
  },
}));

// Layout is measured by the platform: a view measures as a field-sized box near the top, so
// that drop-down lists know where to open.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
nativeMethods.measureInWindow.mockImplementation((done) => done(20, 200, 320, 48));
nativeMethods.measure.mockImplementation((done) => done(0, 0, 320, 48, 20, 200));

// On a phone the app's fetch is expo/fetch over the platform's HTTP stack (a native module);
// off a device the same requests go out through Node's fetch, over real sockets.
// (native/environment.js keeps Node's fetch before the runtime replaces it.)
jest.mock('expo/src/winter/fetch', () => ({ fetch: (...args) => globalThis.__offDeviceFetch(...args) }));

// React Native's networking reads a file part from its file:// address on the device; off a
// device the platform's FormData needs the bytes.
const PlatformFormData = globalThis.FormData;
globalThis.FormData = class DeviceFormData extends PlatformFormData {
  append(name, value, fileName) {
    if (value && typeof value === 'object' && typeof value.uri === 'string' && !(value instanceof Blob)) {
      const bytes = readFileSync(fileURLToPath(value.uri));
      return super.append(name, new Blob([bytes], { type: value.type }), value.name);
    }
    // The platform's append counts its arguments: a third one, even undefined, asks for a file.
    return fileName === undefined ? super.append(name, value) : super.append(name, value, fileName);
  }
};

// The notification modules of the operating system: the permission question, the device's push
// token and the taps on a notification. `__device.push` holds what the device answers.
globalThis.__device.push = {
  /** The permission as the system keeps it. */
  permission: 'undetermined',
  /** What the user answers when asked. */
  answer: 'granted',
  questions: 0,
  /** How often the app read the permission. */
  checks: 0,
  token: 'device-push-token',
  /** The tap that started the app, if any. */
  launchResponse: null,
  listeners: new Map(),
};
const mockPermissionAnswer = (status) => ({
  status,
  granted: status === 'granted',
  canAskAgain: status !== 'denied',
  expires: 'never',
});
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => {
  const push = globalThis.__device.push;
  return {
    __esModule: true,
    default: {
      getPermissionsAsync: async () => {
        push.checks += 1;
        return mockPermissionAnswer(push.permission);
      },
      requestPermissionsAsync: async () => {
        push.questions += 1;
        push.permission = push.answer;
        return mockPermissionAnswer(push.permission);
      },
    },
  };
});
jest.mock('expo-notifications/build/PushTokenManager', () => ({
  __esModule: true,
  default: {
    getDevicePushTokenAsync: async () => globalThis.__device.push.token,
    addListener: () => {},
    removeListeners: () => {},
  },
}));
/** A module that is its own event emitter, as the new native modules are. */
function mockEmitterModule(name, extra) {
  const listeners = globalThis.__device.push.listeners;
  return {
    __esModule: true,
    default: {
      __expo_module_name__: name,
      addListener(event, listener) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event).add(listener);
        return { remove: () => listeners.get(event).delete(listener) };
      },
      removeListeners: () => {},
      ...extra,
    },
  };
}
jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  mockEmitterModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => globalThis.__device.push.launchResponse,
    clearLastNotificationResponse: () => {},
  }),
);
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  mockEmitterModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => {} }),
);
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
    deleteNotificationChannelAsync: async () => {},
  },
}));
// The app ships as its own build, never inside Expo Go, whose module jest-expo's list of native
// modules includes; in Expo Go, Android has no push token.
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
jest.mock('expo-notifications/build/TopicSubscriptionModule', () => ({
  __esModule: true,
  default: { subscribeToTopicAsync: async () => {}, unsubscribeFromTopicAsync: async () => {} },
}));
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id, group) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => {},
  },
}));
