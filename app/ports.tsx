/*
 * Wires the platform adapters into one ModelPorts object around the session store and navigator
 * supplied by the caller. The key-value store, timers and HTTP transport are made first, because
 * the API and the session end are built from them and must share the same instances. The session
 * end then supplies the api and toasts that the ports expose.
 */
import type { ModelPorts } from '../api/ports';
import { createApi } from '../api/request';
import type { Deferred } from '../api/session';
import { createAppExit } from '../platform/appExit';
import { createBackButton } from '../platform/backButton';
import { createDialogs } from '../platform/dialogs';
import { createHttpTransport } from '../platform/httpTransport';
import { createKeyValueStore } from '../platform/keyValueStore';
import { createLinks } from '../platform/links';
import type { Clipboard, ImagePicker, Navigator } from '../platform/ports';
import { createPush } from '../platform/push';
import { slotLanguage, slotStrings } from '../platform/textsSlot';
import { createTimers } from '../platform/timers';
import { createToasts } from '../platform/toasts';
import { createSessionEnd } from './sessionEnd';
import type { SessionAction, SessionStore } from './sessionStore';
import { apiBaseUrl } from './settings';

/**
 * The picker and the clipboard bring device modules the first screens do not use; they are
 * loaded on the first call instead of before the splash.
 */
function loadedOnFirstUse<T>(load: () => T): () => T {
  let adapter: T | undefined;
  // The first call creates the adapter and later calls reuse it. If load throws, nothing is kept,
  // so the next call tries again.
  return () => (adapter ??= load());
}

function lazyImagePicker(): ImagePicker {
  const picker = loadedOnFirstUse(() =>
    (require('../platform/imagePicker') as typeof import('../platform/imagePicker')).createImagePicker(),
  );
  // Each method calls picker() inside its own arrow function. Reading the methods off the adapter
  // here would load the module while the ports are being composed.
  return {
    requestCameraPermission: (prompt) => picker().requestCameraPermission(prompt),
    takePhoto: (options) => picker().takePhoto(options),
    pickFromLibrary: (options) => picker().pickFromLibrary(options),
    shrinkForUpload: (image, limits) => picker().shrinkForUpload(image, limits),
    discard: (image) => picker().discard(image),
  };
}

function lazyClipboard(): Clipboard {
  const clipboard = loadedOnFirstUse(() =>
    (require('../platform/clipboard') as typeof import('../platform/clipboard')).createClipboard(),
  );
  return { readText: () => clipboard().readText() };
}

/** The one place where the real adapters are chosen. */
export function composePorts(sessionStore: SessionStore, navigator: Navigator): ModelPorts {
  const store = createKeyValueStore();
  const timers = createTimers();
  const http = createHttpTransport({ timers });
  // The raw API and toasts go in here and are not exposed directly. Toast titles are looked up
  // inside the callback, when it is called, and any title other than 'Success' gets the error
  // text.
  const session = createSessionEnd({
    api: createApi({ http, store, baseUrl: apiBaseUrl, release: !__DEV__, language: slotLanguage }),
    store,
    navigator,
    toasts: createToasts((title) => slotStrings.text(title === 'Success' ? 'toast.success' : 'toast.error')),
    timers,
    strings: slotStrings,
  });
  // Take api and toasts from session: handing out the raw ones would bypass createSessionEnd. The
  // store and timers are the very instances the API and session end use, so clearing the store
  // through the ports affects them too.
  return {
    store,
    http,
    api: session.api,
    toasts: session.toasts,
    navigator,
    timers,
    backButton: createBackButton(),
    links: createLinks(),
    clipboard: lazyClipboard(),
    imagePicker: lazyImagePicker(),
    push: createPush(),
    dialogs: createDialogs(),
    appExit: createAppExit(),
    session: { dispatch: (action) => sessionStore.dispatch(action as SessionAction | Deferred) },
    strings: slotStrings,
  };
}
