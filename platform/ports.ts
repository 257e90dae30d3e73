import type { Strings } from '../lib/texts';
import type { RootRoute, RouteParamList, RouteWithoutParams, RouteWithParams } from './routes';

/** A local file handed to a form: a file URI on Android and iOS, a File object on the web. */
export type LocalFile = {
  uri: string;
  name: string;
  type: string;
  /** The browser's File or Blob, when the file comes from the web's file chooser. */
  blob?: Blob;
};

export type FormPart = { kind: 'text'; name: string; value: string } | { kind: 'file'; name: string; file: LocalFile };

export type { Strings } from '../lib/texts';

/** Protected, app-private storage of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry the app has stored, and nothing else. */
  clearAll(): Promise<void>;
}

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  form?: FormPart[];
};

export type HttpResponse = { status: number; bodyText: string };

/** Sends one request; rejects on a transport failure, resolves with any HTTP status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type ToastKind = 'success' | 'error';
export type ToastMessage = { kind: ToastKind; title?: 'Success' | 'Error'; text: string };

export interface Toasts {
  show(message: ToastMessage): void;
}

/** Any route's parameters, as a navigation tree carries them. */
export type RouteParams = Record<string, unknown> | undefined;

export interface Navigator {
  /** Opens a route by name, in whichever navigator holds it, with the parameters that route takes. */
  navigate<R extends RouteWithoutParams>(route: R, params?: RouteParamList[R]): void;
  navigate<R extends RouteWithParams>(route: R, params: RouteParamList[R]): void;
  goBack(): void;
  toggleDrawer(): void;
  closeDrawer(): void;
  /** Replaces the root stack by the given routes. */
  resetRoot(routes: RootRoute[]): void;
}

export type Cancel = () => void;

export interface Timers {
  after(ms: number, run: () => void): Cancel;
  every(ms: number, run: () => void): Cancel;
  now(): number;
}

export interface BackButton {
  /** The handler returns true when it consumed the press. Returns the remover. */
  install(handler: () => boolean): Cancel;
}

export interface Links {
  /** Resolves false when no application takes the link. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  /** Resolves null when the clipboard cannot be read (for example, refused by the browser). */
  readText(): Promise<string | null>;
}

export type PickedImage = LocalFile & { width?: number; height?: number };

export type ImagePickOptions = {
  quality: number;
  allowsEditing?: boolean;
  /** Also deliver the image data as base64 text (costly on small phones; off unless asked). */
  base64?: boolean;
  /** Sub-folder for the picked file where the platform lets the app choose one. */
  storageFolder?: string;
};

/** The text of the platform's permission prompt, where the platform shows one of the app's own. */
export type PermissionPrompt = { title: string; message: string };

/** How small an image for uploading must be: its longest side, and the JPEG quality (0 to 1). */
export type ShrinkLimits = { maxSide: number; quality: number };

export interface ImagePicker {
  /** Resolves false when the user refuses the camera. */
  requestCameraPermission(prompt?: PermissionPrompt): Promise<boolean>;
  /** Resolves null on cancel. Rejects on error. */
  takePhoto(options: ImagePickOptions): Promise<PickedImage | null>;
  pickFromLibrary(options: ImagePickOptions): Promise<PickedImage | null>;
  /**
   * A JPEG copy no larger than the limits, for uploading; the image itself
   * when it already fits. Rejects when the image cannot be read.
   */
  shrinkForUpload(image: PickedImage, limits: ShrinkLimits): Promise<PickedImage>;
  /** Removes a picked or shrunk file from the device. Never rejects; files the app did not make are left alone. */
  discard(image: LocalFile): Promise<void>;
}

export type DialogButton = { label: string; style?: 'cancel' | 'default'; onPress?: () => void };
export type DialogRequest = { title: string; text: string; buttons: DialogButton[] };

export interface Dialogs {
  show(dialog: DialogRequest): void;
}

export interface AppExit {
  /** Leaves the application. */
  exit(): void;
}

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** Where the push service reaches this device: an FCM or APNs token, or a browser's push subscription. */
export type PushDevice =
  { platform: 'android' | 'ios'; token: string } | { platform: 'web'; subscription: string; endpoint: string };

/** Push messages: the permission, the device's address, and taps on a notification. */
export interface Push {
  /** Which of the server's channels reaches this device. */
  readonly channel: 'fcm' | 'web';
  /** Whether the question may come right after sign-in, or only from a press of the user's (browsers). */
  readonly asks: 'at-sign-in' | 'on-press';
  /** 'unsupported': this device cannot take push messages at all. */
  permission(): Promise<PushPermission | 'unsupported'>;
  /** Shows the platform's question; resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The device's address; null when the platform cannot give one now. `vapidPublicKey` is the web's. */
  device(vapidPublicKey: string): Promise<PushDevice | null>;
  /** Calls `open` on each tap on a notification, and once for a tap that started the app. Returns the remover. */
  onTap(open: () => void): Cancel;
}

/** Dispatches actions (plain or deferred) to the session store. */
export interface SessionDispatch {
  dispatch(action: unknown): void;
}

/** Every port a screen model may use; the app composes the real ones, tests the fakes. */
export type Ports = {
  store: KeyValueStore;
  http: HttpTransport;
  toasts: Toasts;
  navigator: Navigator;
  timers: Timers;
  backButton: BackButton;
  links: Links;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  dialogs: Dialogs;
  appExit: AppExit;
  session: SessionDispatch;
  push: Push;
  /** The texts in the chosen language. */
  strings: Strings;
};
