import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MediaViewHost } from '../../components/media-view/media-view-host';
import { CONFIG } from '../../config/config';
import { AuthToken } from '../../providers/base/auth-token';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { BroadcastClient, type BroadcastConnection, type MediaView, type StreamEvent } from '../../platform/broadcast';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus } from '../../platform/network-status';
import { ScreenOrientationLock } from '../../platform/orientation';
import {
  SIGNALLING_EVENT,
  type LiveRelayClientToServerEvents,
  type LiveRelayServerToClientEvents,
} from '@murvik/contract';
import { RelayClient, type RelayConnection } from '../../platform/relay';
import { injectScreenParams } from '../../platform/screen-params';
import { SystemChrome } from '../../platform/system-chrome';
import { Timers, type TimerHandle } from '../../platform/timers';
import { Toast } from '../../platform/toast';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';

export const NETWORK_LOST = 'Broadcasting ended! No internet connection!';
/** Name of the Socket.IO event that carries the signalling messages. */
export const SOCKET_MESSAGE_EVENT = SIGNALLING_EVENT;
export const PLAY_DELAY_MS = 5000;
/** Shown to a viewer until the broadcast's first frame plays. */
export const CONNECTING = 'Connecting…';
/** Shown while the signalling server can't be reached; the client keeps trying. */
export const UNREACHABLE = "Can't reach the live broadcast. Trying again…";

const ID_CHARACTERS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new broadcast id: ten random characters of 0-9 and a-z, followed by the member id. */
export function makeBroadcastId(memberId: string, random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_CHARACTERS[Math.min(35, Math.floor(random() * 36))];
  return id + memberId;
}

export type LiveRole = 'broadcaster' | 'viewer';

interface PlacedView {
  streamid: string;
  view: MediaView;
}

@Component({
  selector: 'mv-page-golive',
  templateUrl: './golive.html',
  styleUrl: './golive.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, Icon, MediaViewHost],
})
export class GolivePage {
  private readonly params = injectScreenParams('golive');
  private readonly member = inject(SignedIn);
  private readonly newzolt = inject(NewzoltProvider);
  private readonly base = inject(MediaAddresses);
  private readonly config = inject(CONFIG);
  private readonly token = inject(AuthToken);
  private readonly relays = inject(RelayClient);
  private readonly broadcast = inject(BroadcastClient);
  private readonly network = inject(NetworkStatus);
  private readonly orientation = inject(ScreenOrientationLock);
  private readonly chrome = inject(SystemChrome);
  private readonly timers = inject(Timers);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  readonly username = String(this.params.username ?? '');
  readonly live_user_id = String(this.params.live_user_id ?? '');
  /** Unknown until the member id is read; the layout waits for it. */
  readonly role = signal<LiveRole | undefined>(undefined);
  broadcastId = '';
  /** Whether this screen made the broadcast id (and announced it). */
  madeBroadcastId = false;
  /** Every counted status change of a peer, by its user id. */
  readonly numbersOfViewers = signal<string[]>([]);
  readonly viewerCount = computed(() => this.numbersOfViewers().length);
  readonly broadcasterViews = signal<PlacedView[]>([]);
  readonly viewerViews = signal<PlacedView[]>([]);
  readonly broadcasterFull = signal(false);
  readonly viewerFull = signal(false);
  /** Whether the broadcast's picture is playing on a viewer's screen. */
  private readonly playing = signal(false);
  private readonly signallingDown = signal(false);
  /** What the screen says of its connection, if anything. */
  readonly liveSign = computed(() => {
    if (this.signallingDown()) return UNREACHABLE;
    return this.role() === 'viewer' && !this.playing() ? CONNECTING : '';
  });

  connection: BroadcastConnection | undefined;
  private relay: RelayConnection<LiveRelayClientToServerEvents, LiveRelayServerToClientEvents> | undefined;
  private memberId = '';
  private stopWatch: (() => void) | undefined;
  private readonly playTimers = new Set<TimerHandle>();
  private left = false;

  /** Resolves once the room has been opened or joined (or the screen was left first). */
  readonly ready: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
    this.ready = this.start();
  }

  /** "End Broadcast". */
  hangup(): void {
    this.leaveScreen();
  }

  /** "Leave Broadcast". */
  leave(): void {
    this.leaveScreen();
  }

  private async start(): Promise<void> {
    void this.orientation.lockPortrait();
    this.memberId = (await this.member.keys()).authuserid;
    if (this.left) return;
    this.role.set(this.live_user_id === this.memberId ? 'broadcaster' : 'viewer');
    const given = String(this.params.liveUserBroadcastId ?? '');
    this.broadcastId = given || makeBroadcastId(this.memberId);
    this.madeBroadcastId = !given;
    const announced = this.madeBroadcastId ? this.sendLiveNotify() : Promise.resolve();
    this.stopWatch = this.network.watch(
      () => this.networkLost(),
      () => undefined,
    );
    this.connectSocket();
    await this.chrome.ready().catch(() => undefined);
    // The service opens a room only once it has recorded the start notice.
    await announced;
    if (this.left) return;
    this.connect();
  }

  /** The start notice; its answer is ignored, and so is a failure, but the room waits for either. */
  async sendLiveNotify(): Promise<void> {
    await ask((ok, failed) => this.newzolt.sendlivenotify(this.memberId, this.broadcastId, ok, failed));
  }

  /** Announces the member on the live relay, which keeps reconnecting by itself. */
  connectSocket(): void {
    const relay = this.relays.open<LiveRelayClientToServerEvents, LiveRelayServerToClientEvents>(
      this.base.socketUrl(),
      () => this.token.read(),
    );
    this.relay = relay;
    const announce = () => relay.emit('add-user', { username: this.memberId });
    announce();
    // A reconnected socket is a new one to the relay.
    relay.onReconnect(announce);
  }

  private connect(): void {
    const connection = this.broadcast.create({
      signallingServer: this.config.liveSignalling,
      socketMessageEvent: SOCKET_MESSAGE_EVENT,
      token: () => this.token.read(),
      iceServers: this.config.iceServers,
      receiveOffer: { audio: true, video: true },
    });
    this.connection = connection;
    connection.onstream = (event) => this.streamArrived(event);
    connection.onstreamended = ({ streamid }) => this.streamEnded(streamid);
    connection.onsignalling = (connected) => this.signallingDown.set(!connected);
    connection.onroomclosed = ({ res }) => this.roomClosed(res);
    connection.onpeerstatus = (event) => {
      if (this.left || event.dontlog) return;
      // Every change counts, repeated ones and departures too: the count never goes down.
      this.numbersOfViewers.update((list) => [...list, event.userid]);
    };
    if (this.role() === 'broadcaster') connection.open(this.broadcastId);
    else connection.join(this.broadcastId);
  }

  private streamArrived(event: StreamEvent): void {
    const connection = this.connection;
    if (this.left || !connection) return;
    const role = this.role();
    if (event.userid === connection.userid) {
      if (role !== 'broadcaster') return;
      this.broadcasterFull.set(true);
      this.place(this.broadcasterViews, event, true);
      return;
    }
    // A viewer passes what it receives on, and captures and asks for nothing itself.
    connection.dontCaptureUserMedia = true;
    connection.attachStreams = [event.stream];
    connection.receiveOffer = { audio: false, video: false };
    if (role !== 'viewer') return;
    this.viewerFull.set(true);
    this.place(this.viewerViews, event, false, () => this.playing.set(true));
  }

  private place(area: typeof this.viewerViews, event: StreamEvent, muted: boolean, played?: () => void): void {
    const view = this.broadcast.mediaView(event.mediaElement, {
      title: event.userid,
      buttons: [],
      width: this.areaWidth() / 2 - 20,
      showOnMouseEnter: false,
      onStopped: () => {
        if (event.userid !== this.connection?.userid) this.connection?.disconnectWith(event.userid);
      },
    });
    view.media.id = event.streamid;
    view.media.muted = muted;
    area.update((views) => [...views, { streamid: event.streamid, view }]);
    const timer = this.timers.after(PLAY_DELAY_MS, () => {
      this.playTimers.delete(timer);
      void this.play(view, played);
    });
    this.playTimers.add(timer);
  }

  private async play(view: MediaView, played?: () => void): Promise<void> {
    try {
      await view.media.play();
    } catch {
      // Media errors are ignored: the screen stays without video.
      return;
    }
    if (!this.left) played?.();
  }

  /**
   * A stream's view goes. A viewer stays: the broadcaster may be coming back, and the signalling
   * server says when the broadcast is over (`roomClosed`).
   */
  private streamEnded(streamid: string): void {
    if (this.left) return;
    const without = (views: PlacedView[]) => views.filter((v) => v.streamid !== streamid);
    this.broadcasterViews.update(without);
    this.viewerViews.update(without);
    if (this.role() === 'viewer' && this.viewerViews().length === 0) this.playing.set(false);
  }

  /** The broadcast is over, or the room can't be entered: the member is told why, and the screen closes. */
  private roomClosed(res: string): void {
    if (this.left) return;
    void this.toast.show(res);
    this.leaveScreen();
  }

  private networkLost(): void {
    if (this.left) return;
    void this.toast.show(NETWORK_LOST);
    this.leaveScreen();
  }

  private areaWidth(): number {
    return this.host?.nativeElement.clientWidth ?? 0;
  }

  private leaveScreen(): void {
    if (this.left) return;
    this.end();
    void this.navigation.back();
  }

  /** Everything leaving does but closing the screen; runs once, however the screen is left. */
  private end(): void {
    if (this.left) return;
    this.left = true;
    this.stopWatch?.();
    for (const timer of this.playTimers) timer.cancel();
    this.playTimers.clear();
    const connection = this.connection;
    if (connection) {
      connection.close();
      for (const stream of connection.attachStreams) stream.stop();
    }
    this.relay?.close();
    void this.orientation.unlock();
    if (this.role() === 'broadcaster')
      this.newzolt.endlivenotify(
        this.memberId,
        this.broadcastId,
        () => undefined,
        () => undefined,
      );
  }
}
