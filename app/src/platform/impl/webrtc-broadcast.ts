import { DOCUMENT, Injectable, inject } from '@angular/core';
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
import type { SignallingClientToServerEvents, SignallingServerToClientEvents } from '@murvik/contract';
import { RelayClient, type RelayConnection } from '../relay';

/** What a viewer (or the broadcaster) is told when the signalling server says the broadcast is over. */
export const BROADCAST_ENDED = 'This live broadcast has ended.';
/** A refusal that came without words of its own. */
const ROOM_REFUSED = 'This live broadcast can not be reached.';

interface Message {
  type?: unknown;
  userid?: unknown;
  from?: unknown;
  data?: unknown;
  sdp?: unknown;
  candidate?: unknown;
  of?: unknown;
  res?: unknown;
}

/** A media stream the client sends or plays; stopping it ends its tracks. */
class Stream implements AttachedStream {
  constructor(readonly media: MediaStream) {}
  get id(): string {
    return this.media.id;
  }
  stop(): void {
    for (const track of this.media.getTracks()) track.stop();
  }
}

/** A video element for a stream. Browsers refuse sound without a tap: then it plays muted, with controls to unmute. */
function mediaElement(document: Document, stream: MediaStream): MediaElement & { element: HTMLVideoElement } {
  const element = document.createElement('video');
  element.playsInline = true;
  element.autoplay = false;
  element.srcObject = stream;
  return {
    element,
    get muted() {
      return element.muted;
    },
    set muted(value: boolean) {
      element.muted = value;
    },
    get id() {
      return element.id;
    },
    set id(value: string) {
      element.id = value;
    },
    async play() {
      try {
        await element.play();
      } catch (err) {
        if ((err as { name?: string }).name !== 'NotAllowedError' || element.muted) throw err;
        element.muted = true;
        element.controls = true;
        await element.play();
      }
    },
  };
}

/**
 * A broadcaster holds one peer connection per viewer and sends its camera and microphone on each;
 * viewers answer and only receive. The signalling server names peers and relays offers, answers
 * and candidates between a room's broadcaster and its viewers.
 */
class WebRtcConnection implements BroadcastConnection {
  userid = '';
  attachStreams: AttachedStream[] = [];
  dontCaptureUserMedia = false;
  receiveOffer: ReceiveOffer;
  onstream: (event: StreamEvent) => void = () => undefined;
  onstreamended: (event: StreamEndedEvent) => void = () => undefined;
  onpeerstatus: (event: PeerStatusEvent) => void = () => undefined;
  onsignalling: (connected: boolean) => void = () => undefined;
  onroomclosed: (event: RoomClosedEvent) => void = () => undefined;

  private readonly peers = new Map<string, RTCPeerConnection>();
  /** Remote streams by the peer they come from. */
  private readonly remote = new Map<string, MediaStream>();
  private signalling: RelayConnection<SignallingClientToServerEvents, SignallingServerToClientEvents> | undefined;
  private room: { name: string; role: 'broadcaster' | 'viewer' } | undefined;
  private local: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly settings: BroadcastSettings,
    private readonly relays: RelayClient,
    private readonly document: Document,
  ) {
    this.receiveOffer = { ...settings.receiveOffer };
  }

  open(name: string): void {
    this.enter(name, 'broadcaster');
    if (!this.dontCaptureUserMedia) this.local = this.capture();
  }

  join(name: string): void {
    this.enter(name, 'viewer');
  }

  disconnectWith(userid: string): void {
    const peer = this.peers.get(userid);
    if (!peer) return;
    this.dropPeer(userid);
    this.onpeerstatus({ userid, status: 'offline' });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    this.signalling?.emit(this.settings.socketMessageEvent, { type: 'leave' });
    this.signalling?.close();
  }

  private enter(name: string, role: 'broadcaster' | 'viewer'): void {
    if (this.closed || this.room) return;
    this.room = { name, role };
    const signalling = this.relays.open<SignallingClientToServerEvents, SignallingServerToClientEvents>(
      this.settings.signallingServer,
      this.settings.token,
    );
    this.signalling = signalling;
    const request = { type: role === 'broadcaster' ? 'open' : 'join', room: name } as const;
    signalling.on(this.settings.socketMessageEvent, (payload) => this.received(payload));
    signalling.onStatus((connected) => {
      if (!this.closed) this.onsignalling(connected);
    });
    // A new connection is a new peer to the server: enter the room again.
    signalling.onReconnect(() => {
      for (const id of [...this.peers.keys()]) this.endPeer(id);
      signalling.emit(this.settings.socketMessageEvent, request);
    });
    signalling.emit(this.settings.socketMessageEvent, request);
  }

  private async capture(): Promise<void> {
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      if (this.closed) {
        media.getTracks().forEach((t) => t.stop());
        return;
      }
      const stream = new Stream(media);
      this.attachStreams = [stream];
      const element = mediaElement(this.document, media);
      this.onstream({ userid: this.userid, streamid: media.id, stream, mediaElement: element, type: 'local' });
    } catch {
      // A refused or missing camera: the broadcast goes on without video.
    }
  }

  private send(to: string, data: Message): void {
    this.signalling?.emit(this.settings.socketMessageEvent, { type: 'signal', to, data });
  }

  private received(payload: unknown): void {
    if (this.closed || !payload || typeof payload !== 'object') return;
    const message = payload as Message;
    const userid = typeof message.userid === 'string' ? message.userid : '';
    switch (message.type) {
      case 'entered':
        this.userid = userid;
        return;
      case 'viewer':
        if (userid) void this.offerTo(userid);
        return;
      case 'signal':
        if (typeof message.from === 'string' && message.data && typeof message.data === 'object')
          void this.signal(message.from, message.data);
        return;
      case 'left':
        this.peerLeft(userid);
        return;
      case 'ended':
        this.roomClosed(BROADCAST_ENDED);
        return;
      case 'refused':
        // A broadcast that is over, or was never there to open or join, has nothing to show.
        if (message.of === 'join' || message.of === 'open')
          this.roomClosed(typeof message.res === 'string' && message.res ? message.res : ROOM_REFUSED);
        return;
    }
  }

  private peer(userid: string): RTCPeerConnection {
    const existing = this.peers.get(userid);
    if (existing) return existing;
    const peer = new RTCPeerConnection({ iceServers: [...this.settings.iceServers] });
    this.peers.set(userid, peer);
    peer.onicecandidate = (event) => {
      if (event.candidate) this.send(userid, { candidate: event.candidate.toJSON() });
    };
    peer.onconnectionstatechange = () => {
      this.onpeerstatus({ userid, status: peer.connectionState, dontlog: true });
      if (peer.connectionState === 'failed' && this.room?.role === 'viewer') this.peerLeft(userid);
    };
    peer.ontrack = (event) => {
      const media = event.streams[0];
      if (!media || this.remote.has(userid)) return;
      this.remote.set(userid, media);
      this.onstream({
        userid,
        streamid: media.id,
        stream: new Stream(media),
        mediaElement: mediaElement(this.document, media),
        type: 'remote',
      });
    };
    return peer;
  }

  private async offerTo(userid: string): Promise<void> {
    this.onpeerstatus({ userid, status: 'online' });
    await this.local;
    if (this.closed) return;
    const peer = this.peer(userid);
    try {
      for (const stream of this.attachStreams) {
        if (stream instanceof Stream) for (const track of stream.media.getTracks()) peer.addTrack(track, stream.media);
      }
      const offer = await peer.createOffer({
        offerToReceiveAudio: this.receiveOffer.audio,
        offerToReceiveVideo: this.receiveOffer.video,
      });
      await peer.setLocalDescription(offer);
      this.send(userid, { sdp: peer.localDescription?.toJSON() });
    } catch {
      this.dropPeer(userid);
    }
  }

  private async signal(from: string, data: Message): Promise<void> {
    const sdp = data.sdp as RTCSessionDescriptionInit | undefined;
    try {
      if (sdp && typeof sdp === 'object' && (sdp.type === 'offer' || sdp.type === 'answer')) {
        const peer = this.peer(from);
        await peer.setRemoteDescription(sdp);
        if (sdp.type === 'offer') {
          await peer.setLocalDescription(await peer.createAnswer());
          this.send(from, { sdp: peer.localDescription?.toJSON() });
        }
      } else if (data.candidate && typeof data.candidate === 'object') {
        await this.peers.get(from)?.addIceCandidate(data.candidate);
      }
    } catch {
      // A broken offer or candidate from one peer leaves the others alone.
    }
  }

  /**
   * A peer is gone. To a viewer that is the broadcaster, whose stream ends here; the broadcast
   * itself may go on once the broadcaster is back (a new offer), until the server says it ended.
   */
  private peerLeft(userid: string): void {
    if (this.room?.role === 'viewer') return this.endPeer(userid);
    if (!this.peers.has(userid)) return;
    this.dropPeer(userid);
    this.onpeerstatus({ userid, status: 'offline' });
  }

  /** The room is over: every stream ends, and the screen hears why. */
  private roomClosed(res: string): void {
    for (const id of [...new Set([...this.remote.keys(), ...this.peers.keys()])]) this.endPeer(id);
    this.onroomclosed({ res });
  }

  /** Ends the connection with one peer and the stream that came from it, if any. */
  private endPeer(userid: string): void {
    const media = this.remote.get(userid);
    this.dropPeer(userid);
    if (media) this.onstreamended({ streamid: media.id });
  }

  private dropPeer(userid: string): void {
    this.peers.get(userid)?.close();
    this.peers.delete(userid);
    this.remote.delete(userid);
  }
}

class ElementView implements MediaView {
  private stopped = false;
  constructor(
    readonly media: MediaElement & { element: HTMLVideoElement },
    readonly options: MediaViewOptions,
  ) {}

  /** Puts the view's element into `host`. */
  attach(host: HTMLElement): void {
    const { element } = this.media;
    element.title = this.options.title;
    element.style.width = `${Math.max(0, this.options.width)}px`;
    if (this.options.showOnMouseEnter) {
      element.addEventListener('mouseenter', () => (element.controls = true));
      element.addEventListener('mouseleave', () => (element.controls = false));
    }
    host.replaceChildren(element);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.media.element.pause();
    this.media.element.srcObject = null;
    this.media.element.remove();
    this.options.onStopped();
  }
}

@Injectable()
export class WebRtcBroadcastClient extends BroadcastClient {
  private readonly relays = inject(RelayClient);
  private readonly document = inject(DOCUMENT);

  create(settings: BroadcastSettings): BroadcastConnection {
    return new WebRtcConnection(settings, this.relays, this.document);
  }

  mediaView(media: MediaElement, options: MediaViewOptions): MediaView {
    return new ElementView(media as MediaElement & { element: HTMLVideoElement }, options);
  }
}
