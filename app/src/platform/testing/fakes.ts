/*
 * In-memory doubles for the platform facades, gathered by `fakePlatform()` into one set, with the
 * Angular providers that make injected code use that very set. Stores keep their values in public
 * maps, recorders append calls to arrays, and event sources hold callbacks that the test fires
 * through methods such as `announce()`, `lose()` or `advance()`. Dialogs take their replies from
 * queues, so a test fills `choices` or `inputs` before the code asks. State lives in the
 * instances, so a new set starts without anything left over from these classes.
 */
import type { Provider } from '@angular/core';
import { ActionSheets, type ActionSheetEntry } from '../action-sheets';
import { Alerts, type AlertChoice, type AlertInputRequest } from '../alerts';
import { ExternalOpener } from '../external-opener';
import { KeyValueStore } from '../key-value-store';
import { DEFAULT_LOADER_TEXT, Loader, type LoaderHandle } from '../loader';
import { MessageBox } from '../message-box';
import { Navigation, type OverlayHandle } from '../navigation';
import { NetworkStatus } from '../network-status';
import { OfflineStore } from '../offline-store';
import { AppUpdates } from '../app-updates';
import { IncomingLinks } from '../incoming-links';
import { Permissions } from '../permissions';
import { SecureStore } from '../secure-store';
import { screenRecord, type ScreenArgs, type ScreenName, type ScreenParams, type ScreenRecord } from '../screen-params';
import { SystemChrome } from '../system-chrome';
import { Timers, type TimerHandle } from '../timers';
import { Toast } from '../toast';
import { AppFiles } from '../app-files';
import { Device } from '../device';
import { Geocoder } from '../geocoder';
import { ImageCropper } from '../image-cropper';
import { PhotoScaler } from '../photo-scaler';
import { Pictures } from '../pictures';
import { Positions } from '../positions';
import { Sharing } from '../sharing';
import { Uploader } from '../uploader';
import { VideoCapture } from '../video-capture';
import { Clipboard } from '../clipboard';
import { RelayClient } from '../relay';
import { FakeClipboard, FakeRelayClient } from './relay-fakes';
import { BroadcastClient } from '../broadcast';
import { ScreenOrientationLock } from '../orientation';
import { FakeBroadcastClient, FakeOrientationLock } from './broadcast-fakes';
import {
  FakeCropper,
  FakeDevice,
  FakeFiles,
  FakeGeocoder,
  FakePhotoScaler,
  FakePictures,
  FakePositions,
  FakeSharing,
  FakeUploader,
  FakeVideoCapture,
} from './device-fakes';

export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** Every write in order, to check what was written when. */
  readonly writes: [key: string, value: string][] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    // Seeds go straight into the map, so `writes` holds only what was stored through `set()`.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty text comes back as an empty text.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Checks at run time what the type can't guarantee for values cast or typed as `any`. The call
    // rejects before anything is stored or recorded.
    if (typeof value !== 'string') throw new TypeError(`only texts can be stored (${key})`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  /**
   * Empties the values but keeps `writes`, so the history survives a clear.
   */
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** The offline store in memory; values are copied as IndexedDB copies them (structured clone). */
export class MemoryOfflineStore extends OfflineStore {
  readonly values = new Map<string, unknown>();

  async read(key: string): Promise<unknown> {
    // Cloned on the way out as well, so a caller that changes the object it read does not change
    // the stored one.
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    // The clone is made before the map is touched: a value that can't be cloned, such as an object
    // holding a function, rejects the write and leaves the previous value in place.
    this.values.set(key, structuredClone(value));
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** New versions announced by the test; reloads counted. */
export class FakeAppUpdates extends AppUpdates {
  /**
   * As a set it holds the same function only once, so registering it twice still means one call
   * per announcement, and one unsubscribe removes it.
   */
  private readonly watchers = new Set<() => void>();
  reloads = 0;

  watch(ready: () => void): () => void {
    this.watchers.add(ready);
    return () => this.watchers.delete(ready);
  }

  reload(): void {
    this.reloads++;
  }

  /** A new version has been downloaded. */
  announce(): void {
    this.watchers.forEach((ready) => ready());
  }
}

/** The phone's secure store; unavailable (as in a browser) until a test says otherwise. */
export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Only reported through `available()`. `get()`, `set()` and `remove()` don't consult it and heed
   * `failing` alone, so callers have to ask for themselves.
   */
  isAvailable = false;
  /** Makes every call fail, as a broken Keystore would. */
  failing = false;

  available(): boolean {
    return this.isAvailable;
  }

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.delete(key);
  }
}

export class FakeIncomingLinks extends IncomingLinks {
  /**
   * Links are not kept for later: `open()` reaches the handlers registered by then, and an address
   * opened before the first `watch()` goes nowhere.
   */
  private readonly handlers: ((address: string) => void)[] = [];

  watch(open: (address: string) => void): void {
    this.handlers.push(open);
  }

  /** The phone opens the app with `address`. */
  open(address: string): void {
    this.handlers.forEach((open) => open(address));
  }
}

/** A clock that only moves when told to. */
export class FakeTimers extends Timers {
  private now = 0;
  private nextId = 0;
  /**
   * Timers still to run, by id. `due` is an absolute time on this clock, and `every` is set only
   * for repeating timers.
   */
  private readonly pending = new Map<number, { due: number; every?: number; fn: () => void }>();

  every(ms: number, fn: () => void): TimerHandle {
    return this.add({ due: this.now + ms, every: ms, fn });
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add({ due: this.now + ms, fn });
  }

  /**
   * A repeating timer counts until it is cancelled, a one-shot until it runs or is cancelled, so
   * zero means that nothing was left running.
   */
  get active(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    // With `every(400)` set at time 0, `advance(1000)` runs it at 400 and 800, leaves it due at
    // 1200 and ends with the clock at 1000. A further `advance(200)` reaches 1200 and runs it
    // again, as the end is inclusive.
    const end = this.now + ms;
    for (;;) {
      // Searched afresh each round because the callback just run may have added or cancelled
      // timers; one added with a due time inside the window still runs in this call. The sort is
      // stable and the map keeps insertion order, so timers due at the same moment run in the
      // order they were created.
      const next = [...this.pending.entries()].filter(([, t]) => t.due <= end).sort(([, a], [, b]) => a.due - b.due)[0];
      if (!next) break;
      const [id, timer] = next;
      // The clock stands at the due time during the callback, so a timer started there counts from
      // that moment and not from the end of the window.
      this.now = timer.due;
      // Rescheduled or removed before the callback runs, so a callback that cancels its own handle
      // really ends the repetition; doing this afterwards would work on a timer already gone from
      // the map. An interval of 0 is treated as a one-shot, since adding 0 to `due` would keep
      // this loop from ending.
      if (timer.every) timer.due += timer.every;
      else this.pending.delete(id);
      timer.fn();
    }
    // Covers the rest of the window after the last due timer, or all of it when none was due.
    this.now = end;
  }

  private add(timer: { due: number; every?: number; fn: () => void }): TimerHandle {
    // Ids are not reused, so cancelling a timer that has already run can't hit a newer one.
    const id = ++this.nextId;
    this.pending.set(id, timer);
    return { cancel: () => this.pending.delete(id) };
  }
}

export class FakeNetwork extends NetworkStatus {
  type: string | undefined = 'wifi';
  private readonly watchers: { lost: () => void; regained: () => void }[] = [];

  async connectionType(): Promise<string | undefined> {
    return this.type;
  }

  watch(lost: () => void, regained: () => void): () => void {
    const watcher = { lost, regained };
    this.watchers.push(watcher);
    return () => {
      const at = this.watchers.indexOf(watcher);
      // The guard matters when the function is called twice: `indexOf` then gives -1, and
      // `splice(-1, 1)` would remove the last watcher, which belongs to someone else.
      if (at >= 0) this.watchers.splice(at, 1);
    };
  }

  /** Watches still running. */
  get watching(): number {
    return this.watchers.length;
  }

  lose(): void {
    // Set before the callbacks run, so one that asks for `connectionType()` already gets the new
    // state. `regain()` keeps the same order.
    this.type = 'none';
    this.watchers.forEach((w) => w.lost());
  }

  regain(type = 'wifi'): void {
    this.type = type;
    this.watchers.forEach((w) => w.regained());
  }
}

export class FakeToast extends Toast {
  readonly messages: string[] = [];

  async show(message: string): Promise<void> {
    this.messages.push(message);
  }
}

export class FakeLoader extends Loader {
  readonly shown: { text: string; dismissed: boolean }[] = [];

  show(text: string = DEFAULT_LOADER_TEXT): LoaderHandle {
    // The list and the handle share this object, so dismissing through the handle shows up in
    // `shown` and lowers `open`. Dismissing twice counts once.
    const entry = { text, dismissed: false };
    this.shown.push(entry);
    return { dismiss: () => void (entry.dismissed = true) };
  }

  /** Loaders still up. */
  get open(): number {
    return this.shown.filter((l) => !l.dismissed).length;
  }
}

export class FakeMessageBox extends MessageBox {
  readonly shown: { message: string; title?: string }[] = [];

  async show(message: string, title?: string): Promise<void> {
    this.shown.push({ message, title });
  }
}

/** Answers with the queued replies, in order; null once they run out. */
export class FakeAlerts extends Alerts {
  readonly asked: (AlertChoice | AlertInputRequest)[] = [];
  /**
   * Filled by the test before the code asks. A queued null plays a dismissed alert and looks the
   * same to the caller as an empty queue.
   */
  readonly choices: (string | null)[] = [];
  readonly inputs: ({ button: string; value: string } | null)[] = [];

  async choose(request: AlertChoice): Promise<string | null> {
    this.asked.push(request);
    return this.choices.shift() ?? null;
  }

  /** Each queued reply is one tap; a tap that `accept` refuses leaves the alert open for the next. */
  async input(request: AlertInputRequest): Promise<{ button: string; value: string } | null> {
    this.asked.push(request);
    for (;;) {
      const reply = this.inputs.shift() ?? null;
      // Only an explicit `false` from `accept` refuses a tap; returning nothing lets it through.
      // With an empty text and then `Ann` queued, and an `accept` that refuses empty texts, the
      // first reply is used up and the second returned. If every queued reply is refused, the
      // queue runs dry and null ends the loop.
      if (!reply || !request.accept || request.accept(reply.button, reply.value) !== false) return reply;
    }
  }
}

export class FakeActionSheets extends ActionSheets {
  readonly asked: { entries: readonly ActionSheetEntry[]; header?: string }[] = [];
  readonly choices: (string | null)[] = [];

  async choose(entries: readonly ActionSheetEntry[], header?: string): Promise<string | null> {
    // Recorded before the reply is taken, so `asked` also lists sheets that had no reply queued.
    this.asked.push({ entries, header });
    return this.choices.shift() ?? null;
  }
}

/**
 * One entry per navigation call, told apart by `op`. A shared list keeps the order across kinds,
 * so a test can see that a `close` came before a `push`.
 */
export type NavigationCall =
  | { op: 'push' | 'setRoot' | 'modal' | 'popover'; screen: ScreenName; params: ScreenRecord }
  | { op: 'back' | 'restart' }
  | { op: 'close'; result: unknown };

export class FakeNavigation extends Navigation {
  readonly calls: NavigationCall[] = [];

  /** The screen last made the root, if any. */
  get root(): ScreenName | undefined {
    // Derived from the calls, so pushes and modals after the last `setRoot` don't change it. The
    // `in` check narrows the union for the compiler; a `setRoot` entry carries a screen in any
    // case.
    const last = this.calls.filter((c) => c.op === 'setRoot').at(-1);
    return last && 'screen' in last ? last.screen : undefined;
  }

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'push', screen, params: screenRecord(params[0]) });
  }

  async back(): Promise<void> {
    this.calls.push({ op: 'back' });
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params: screenRecord(params[0]) });
  }

  /**
   * Resolves as soon as the call is recorded, not when the modal closes; for that the caller waits
   * on `closed` of the handle. `close()` of this class only records and does not settle that
   * promise.
   */
  async modal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<OverlayHandle> {
    this.calls.push({ op: 'modal', screen, params: screenRecord(params[0]) });
    return fakeOverlay();
  }

  async popover<S extends ScreenName>(screen: S, params: ScreenParams[S]): Promise<OverlayHandle> {
    this.calls.push({ op: 'popover', screen, params: screenRecord(params) });
    return fakeOverlay();
  }

  async close(result?: unknown): Promise<void> {
    this.calls.push({ op: 'close', result });
  }

  restart(): void {
    this.calls.push({ op: 'restart' });
  }
}

/**
 * `closed` stays pending until `dismiss()` is called and then resolves with its argument, or
 * undefined without one. The first dismissal wins; later results are dropped.
 */
function fakeOverlay(): OverlayHandle {
  let close!: (value: unknown) => void;
  const closed = new Promise<unknown>((resolve) => (close = resolve));
  return { closed, dismiss: async (result?: unknown) => close(result) };
}

export class FakePermissions extends Permissions {
  requests = 0;
  microphoneRequests = 0;
  /**
   * Granted by default; a test that plays a refusal sets it to false before the code asks.
   */
  microphoneGranted = true;

  async requestAtStart(): Promise<void> {
    this.requests++;
  }

  async requestMicrophone(): Promise<boolean> {
    this.microphoneRequests++;
    return this.microphoneGranted;
  }
}

/** `ready()` waits until the test calls `becomeReady()` (or is ready at once when `readyAtOnce`). */
export class FakeSystemChrome extends SystemChrome {
  readonly log: string[] = [];
  private release!: () => void;
  /**
   * The executor runs while the fields are initialised, so `release` is ready for the constructor
   * body. `release` has to stay declared above this line: under standard class field semantics a
   * bare declaration sets the field to undefined and, placed below, would wipe the function just
   * assigned.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.release();
  }

  /**
   * Harmless when already ready, since a promise resolves only once.
   */
  becomeReady(): void {
    this.release();
  }

  async ready(): Promise<void> {
    await this.readyPromise;
    // Logged after the wait, once per caller, so the position of `ready` in `log` shows which
    // chrome calls ran before readiness and which after.
    this.log.push('ready');
  }

  async matchStatusBar(): Promise<void> {
    this.log.push('status bar');
  }

  async hideSplash(): Promise<void> {
    this.log.push('splash hidden');
  }
}

export class FakeOpener extends ExternalOpener {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

/**
 * Typed with the fake classes rather than the facades, so tests can reach the extra members such
 * as queues, recorded calls and triggers.
 */
export interface FakePlatform {
  store: MemoryStore;
  offline: MemoryOfflineStore;
  updates: FakeAppUpdates;
  timers: FakeTimers;
  network: FakeNetwork;
  toast: FakeToast;
  loader: FakeLoader;
  messageBox: FakeMessageBox;
  alerts: FakeAlerts;
  actionSheets: FakeActionSheets;
  navigation: FakeNavigation;
  permissions: FakePermissions;
  chrome: FakeSystemChrome;
  opener: FakeOpener;
  device: FakeDevice;
  pictures: FakePictures;
  cropper: FakeCropper;
  scaler: FakePhotoScaler;
  files: FakeFiles;
  uploader: FakeUploader;
  videoCapture: FakeVideoCapture;
  positions: FakePositions;
  geocoder: FakeGeocoder;
  sharing: FakeSharing;
  secure: MemorySecureStore;
  links: FakeIncomingLinks;
  clipboard: FakeClipboard;
  relay: FakeRelayClient;
  broadcast: FakeBroadcastClient;
  orientation: FakeOrientationLock;
}

/** A fresh set of fakes and the providers that put them behind the facades. */
export function fakePlatform(stored: Record<string, string> = {}): { fakes: FakePlatform; providers: Provider[] } {
  const fakes: FakePlatform = {
    store: new MemoryStore(stored),
    offline: new MemoryOfflineStore(),
    updates: new FakeAppUpdates(),
    timers: new FakeTimers(),
    network: new FakeNetwork(),
    toast: new FakeToast(),
    loader: new FakeLoader(),
    messageBox: new FakeMessageBox(),
    alerts: new FakeAlerts(),
    actionSheets: new FakeActionSheets(),
    navigation: new FakeNavigation(),
    permissions: new FakePermissions(),
    chrome: new FakeSystemChrome(),
    opener: new FakeOpener(),
    device: new FakeDevice(),
    pictures: new FakePictures(),
    cropper: new FakeCropper(),
    scaler: new FakePhotoScaler(),
    files: new FakeFiles(),
    uploader: new FakeUploader(),
    videoCapture: new FakeVideoCapture(),
    positions: new FakePositions(),
    geocoder: new FakeGeocoder(),
    sharing: new FakeSharing(),
    secure: new MemorySecureStore(),
    links: new FakeIncomingLinks(),
    clipboard: new FakeClipboard(),
    relay: new FakeRelayClient(),
    broadcast: new FakeBroadcastClient(),
    orientation: new FakeOrientationLock(),
  };
  // `useValue` hands injected code the same objects as in `fakes`; with `useClass` the injector
  // would build its own, and the test would steer and inspect instances that nobody uses. A new
  // facade needs an entry in the interface, in `fakes` and here, and the compiler does not notice
  // when this last one is left out.
  const providers: Provider[] = [
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: OfflineStore, useValue: fakes.offline },
    { provide: AppUpdates, useValue: fakes.updates },
    { provide: Timers, useValue: fakes.timers },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: Toast, useValue: fakes.toast },
    { provide: Loader, useValue: fakes.loader },
    { provide: MessageBox, useValue: fakes.messageBox },
    { provide: Alerts, useValue: fakes.alerts },
    { provide: ActionSheets, useValue: fakes.actionSheets },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: Permissions, useValue: fakes.permissions },
    { provide: SystemChrome, useValue: fakes.chrome },
    { provide: ExternalOpener, useValue: fakes.opener },
    { provide: Device, useValue: fakes.device },
    { provide: Pictures, useValue: fakes.pictures },
    { provide: ImageCropper, useValue: fakes.cropper },
    { provide: PhotoScaler, useValue: fakes.scaler },
    { provide: AppFiles, useValue: fakes.files },
    { provide: Uploader, useValue: fakes.uploader },
    { provide: VideoCapture, useValue: fakes.videoCapture },
    { provide: Positions, useValue: fakes.positions },
    { provide: Geocoder, useValue: fakes.geocoder },
    { provide: Sharing, useValue: fakes.sharing },
    { provide: SecureStore, useValue: fakes.secure },
    { provide: IncomingLinks, useValue: fakes.links },
    { provide: Clipboard, useValue: fakes.clipboard },
    { provide: RelayClient, useValue: fakes.relay },
    { provide: BroadcastClient, useValue: fakes.broadcast },
    { provide: ScreenOrientationLock, useValue: fakes.orientation },
  ];
  return { fakes, providers };
}
