import { type AnswerData, type Contract, contract, wireAnswer } from '../api/contract';
import type { LocalFile } from '../api/form';
import type { ModelPorts } from '../api/ports';
import { ACCESS_TOKEN_KEY, createApi } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { createSessionStore, type SessionStore } from '../app/sessionStore';
import { englishStrings } from '../lib/texts';
import type {
  BackButton,
  Clipboard,
  DialogRequest,
  ImagePicker,
  ImagePickOptions,
  KeyValueStore,
  PermissionPrompt,
  PickedImage,
  Push,
  PushDevice,
  PushPermission,
  RouteParams,
  ShrinkLimits,
  Timers,
  ToastMessage,
} from '../platform/ports';
import { FakeServer } from './fakeServer';

/** Lets pending promise continuations run (several rounds, for chains of awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

type Timer = { id: number; due: number; run: () => void; every?: number };

/** A clock that only moves when told; timers run in due order. */
export class FakeClock implements Timers {
  private time = 1_700_000_000_000;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void) {
    const timer = { id: this.nextId++, due: this.time + ms, run };
    this.timers.push(timer);
    return () => this.cancel(timer.id);
  }

  every(ms: number, run: () => void) {
    const timer = { id: this.nextId++, due: this.time + ms, run, every: ms };
    this.timers.push(timer);
    return () => this.cancel(timer.id);
  }

  /** Number of timers still scheduled. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running each timer that falls due and the promise work it starts. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.time = next.due;
      if (next.every) next.due += next.every;
      else this.cancel(next.id);
      next.run();
      await flush();
    }
    this.time = end;
    await flush();
  }

  private cancel(id: number) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
}

export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failing: { get?: boolean; set?: boolean; clear?: boolean } = {};
  readonly log: string[] = [];

  async get(key: string) {
    if (this.failing.get) throw new Error('storage read failed');
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }
  async set(key: string, value: string) {
    if (this.failing.set) throw new Error('storage write failed');
    this.log.push(`set ${key}`);
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }
  async clearAll() {
    if (this.failing.clear) throw new Error('storage clear failed');
    this.log.push('clearAll');
    this.entries.clear();
  }
}

export type NavEvent =
  | { op: 'navigate'; route: string; params?: RouteParams }
  | { op: 'goBack' }
  | { op: 'toggleDrawer' }
  | { op: 'closeDrawer' }
  | { op: 'resetRoot'; routes: string[] };

export class FakeBackButton implements BackButton {
  handlers: (() => boolean)[] = [];
  install(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Presses the hardware back button: the newest handler first. Returns whether it was consumed. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = '';
  reads = 0;
  async readText() {
    this.reads++;
    return this.text;
  }
}

export class FakeImagePicker implements ImagePicker {
  permission = true;
  next: PickedImage | null | Error = null;
  readonly calls: string[] = [];
  /** The settings of each camera or library start, in order. */
  readonly options: ImagePickOptions[] = [];
  /** The prompt of each permission request, in order. */
  readonly prompts: (PermissionPrompt | undefined)[] = [];
  /** What shrinking gives: a copy named ".jpg" by default, or an error to reject with. */
  shrinkResult: ((image: PickedImage) => PickedImage) | Error = (image) => ({
    ...image,
    uri: `${image.uri}#small`,
    name: image.name.replace(/\.[^.]*$/, '') + '.jpg',
    type: 'image/jpeg',
  });
  readonly shrunk: PickedImage[] = [];
  /** Addresses of the files discarded, in order. */
  readonly discarded: string[] = [];
  async requestCameraPermission(prompt?: PermissionPrompt) {
    this.calls.push('permission');
    this.prompts.push(prompt);
    return this.permission;
  }
  async takePhoto(options: ImagePickOptions) {
    this.calls.push('camera');
    this.options.push(options);
    return this.result();
  }
  async pickFromLibrary(options: ImagePickOptions) {
    this.calls.push('library');
    this.options.push(options);
    return this.result();
  }
  async shrinkForUpload(image: PickedImage, _limits: ShrinkLimits) {
    this.calls.push('shrink');
    this.shrunk.push(image);
    if (this.shrinkResult instanceof Error) throw this.shrinkResult;
    return this.shrinkResult(image);
  }
  async discard(image: LocalFile) {
    this.calls.push('discard');
    this.discarded.push(image.uri);
  }
  private result() {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** The platform's push messages: a permission that answers as scripted, a device address, and taps. */
export class FakePush implements Push {
  channel: 'fcm' | 'web' = 'fcm';
  asks: 'at-sign-in' | 'on-press' = 'at-sign-in';
  state: PushPermission | 'unsupported' = 'undetermined';
  /** What the user answers the next question. */
  answer: PushPermission = 'granted';
  questions = 0;
  address: PushDevice | null = { platform: 'android', token: 'fcm-token-1' };
  private taps = new Set<() => void>();

  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.questions += 1;
    this.state = this.answer;
    return this.answer;
  }
  async device() {
    return this.address;
  }
  onTap(open: () => void) {
    this.taps.add(open);
    return () => this.taps.delete(open);
  }
  /** The user taps a notification. */
  tap() {
    this.taps.forEach((open) => open());
  }
  get tapListeners() {
    return this.taps.size;
  }
}

/** Everything a model test needs, with the fakes reachable for assertions. */
export type TestKit = ModelPorts & {
  server: FakeServer;
  clock: FakeClock;
  memory: MemoryStore;
  toastLog: ToastMessage[];
  navLog: NavEvent[];
  linkLog: string[];
  dialogLog: DialogRequest[];
  back: FakeBackButton;
  clip: FakeClipboard;
  picker: FakeImagePicker;
  pushFake: FakePush;
  sessionStore: SessionStore;
  exits: number;
  /** Whether links open; false makes `links.open` report failure. */
  linksWork: boolean;
  /** Presses a button of the newest dialog by its label. */
  pressDialog(label: string): void;
};

export function createTestKit(): TestKit {
  const server = new FakeServer();
  const clock = new FakeClock();
  const memory = new MemoryStore();
  const back = new FakeBackButton();
  const clip = new FakeClipboard();
  const picker = new FakeImagePicker();
  const pushFake = new FakePush();
  const sessionStore = createSessionStore();
  const kit = {
    server,
    clock,
    memory,
    back,
    clip,
    picker,
    pushFake,
    sessionStore,
    toastLog: [] as ToastMessage[],
    navLog: [] as NavEvent[],
    linkLog: [] as string[],
    dialogLog: [] as DialogRequest[],
    exits: 0,
    linksWork: true,
  } as TestKit;
  Object.assign(kit, {
    http: server,
    store: memory,
    timers: clock,
    backButton: back,
    clipboard: clip,
    imagePicker: picker,
    push: pushFake,
    api: createApi({ http: server, store: memory, baseUrl: server.baseUrl }),
    toasts: { show: (m: ToastMessage) => kit.toastLog.push(m) },
    navigator: {
      navigate: (route: string, params?: RouteParams) =>
        kit.navLog.push(params === undefined ? { op: 'navigate', route } : { op: 'navigate', route, params }),
      goBack: () => kit.navLog.push({ op: 'goBack' }),
      toggleDrawer: () => kit.navLog.push({ op: 'toggleDrawer' }),
      closeDrawer: () => kit.navLog.push({ op: 'closeDrawer' }),
      resetRoot: (routes: string[]) => kit.navLog.push({ op: 'resetRoot', routes }),
    },
    links: {
      open: async (url: string) => {
        kit.linkLog.push(url);
        return kit.linksWork;
      },
    },
    dialogs: { show: (d: DialogRequest) => kit.dialogLog.push(d) },
    appExit: { exit: () => void (kit.exits += 1) },
    session: {
      dispatch: (action: unknown) => sessionStore.dispatch(action as Parameters<SessionStore['dispatch']>[0]),
    },
    strings: englishStrings,
    pressDialog(label: string) {
      const dialog = kit.dialogLog[kit.dialogLog.length - 1];
      const button = dialog?.buttons.find((b) => b.label === label);
      if (!button) throw new Error(`no dialog button ${label}`);
      button.onPress?.();
    },
  });
  return kit;
}

/**
 * The sign-in answer as the server sends it and the app keeps it (under the wire's names), from the
 * profile under the code's names: `JSON.stringify(signInEnvelope({ id: 7, role: 2 }))` is a stored user.
 */
export function signInEnvelope(
  data: AnswerData<Contract['login']>,
  token = 't',
  msg = 'Login successful',
): Record<string, unknown> {
  return wireAnswer(contract.login, { status: true, msg, data, accessToken: token });
}

/**
 * A kit whose store holds a session: the access token and, when given, the stored sign-in
 * envelope (written as the app writes it, as JSON).
 */
export function createSignedInKit({ token = 't', userInfo }: { token?: string; userInfo?: unknown } = {}): TestKit {
  const kit = createTestKit();
  kit.memory.entries.set(ACCESS_TOKEN_KEY, token);
  if (userInfo !== undefined) kit.memory.entries.set(USER_INFO_KEY, JSON.stringify(userInfo));
  return kit;
}
