import {
  BroadcastClient,
  type AttachedStream,
  type BroadcastConnection,
  type BroadcastSettings,
  type MediaElement,
  type MediaView,
  type MediaViewOptions,
  type PeerStatusEvent,
  type ReceiveOffer,
  type RoomClosedEvent,
  type StreamEndedEvent,
  type StreamEvent,
} from '../broadcast';
import { ScreenOrientationLock } from '../orientation';

export class FakeStream implements AttachedStream {
  /**
   * A count, not a flag, so that a test can tell a stream stopped twice from one stopped once.
   */
  stopped = 0;
  constructor(readonly id: string) {}
  stop(): void {
    this.stopped++;
  }
}

export class FakeMediaElement implements MediaElement {
  muted = false;
  id = '';
  plays = 0;
  async play(): Promise<void> {
    this.plays++;
  }
}

export class FakeMediaView implements MediaView {
  host: HTMLElement | undefined;
  stopped = false;
  constructor(
    readonly media: FakeMediaElement,
    readonly options: MediaViewOptions,
  ) {}
  attach(host: HTMLElement): void {
    this.host = host;
  }
  stop(): void {
    this.stopped = true;
    // Reports the stop at once, and again on each further call.
    this.options.onStopped();
  }
}

export class FakeBroadcastConnection implements BroadcastConnection {
  userid = 'own-peer';
  attachStreams: AttachedStream[] = [];
  dontCaptureUserMedia = false;
  receiveOffer: ReceiveOffer;
  /**
   * The handlers start as no-ops, so an event raised before the code under test assigns its own is
   * dropped without an error.
   */
  onstream: (event: StreamEvent) => void = () => undefined;
  onstreamended: (event: StreamEndedEvent) => void = () => undefined;
  onpeerstatus: (event: PeerStatusEvent) => void = () => undefined;
  onsignalling: (connected: boolean) => void = () => undefined;
  onroomclosed: (event: RoomClosedEvent) => void = () => undefined;
  /** Room actions and other calls, in order. */
  readonly calls: string[] = [];
  closed = false;

  constructor(readonly settings: BroadcastSettings) {
    // A shallow copy: setting a field of `receiveOffer` on the connection leaves the settings it
    // was created with unchanged.
    this.receiveOffer = { ...settings.receiveOffer };
  }

  open(name: string): void {
    this.calls.push(`open ${name}`);
  }
  join(name: string): void {
    this.calls.push(`join ${name}`);
  }
  disconnectWith(userid: string): void {
    this.calls.push(`disconnect ${userid}`);
  }
  close(): void {
    // Only records the closing; a stream raised afterwards still reaches `onstream`.
    this.closed = true;
    this.calls.push('close');
  }

  /** A stream arrives from `userid` (the own peer id for the camera). */
  stream(userid: string, streamid: string, type: StreamEvent['type'] = userid === this.userid ? 'local' : 'remote') {
    const stream = new FakeStream(streamid);
    const mediaElement = new FakeMediaElement();
    // Set before `onstream` runs, so the handler already finds the camera in `attachStreams`. A
    // second local stream replaces the first; remote ones are not listed.
    if (type === 'local') this.attachStreams = [stream];
    this.onstream({ userid, streamid, stream, mediaElement, type });
    // Handed back so that the test can check `stopped`, `muted` or `plays` on the very objects the
    // handler received.
    return { stream, mediaElement };
  }
}

export class FakeBroadcastClient extends BroadcastClient {
  readonly connections: FakeBroadcastConnection[] = [];
  readonly views: FakeMediaView[] = [];

  create(settings: BroadcastSettings): FakeBroadcastConnection {
    const connection = new FakeBroadcastConnection(settings);
    this.connections.push(connection);
    return connection;
  }

  mediaView(media: MediaElement, options: MediaViewOptions): FakeMediaView {
    // The cast is unchecked: `media` has to be an element made by these fakes, such as the one
    // `stream` passes on.
    const view = new FakeMediaView(media as FakeMediaElement, options);
    this.views.push(view);
    return view;
  }
}

export class FakeOrientationLock extends ScreenOrientationLock {
  /**
   * One list for both methods, so the order of locking and unlocking can be checked.
   */
  readonly calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.calls.push('portrait');
  }
  async unlock(): Promise<void> {
    this.calls.push('unlock');
  }
}
