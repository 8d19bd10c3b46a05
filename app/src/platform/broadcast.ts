import type { SIGNALLING_EVENT } from '@murvik/contract';

/**
 * The one-to-many broadcast client of the live screen: peers meet in a named room on a Socket.IO
 * signalling server; the broadcaster's camera and microphone go one way to every viewer.
 */

/** A stream the client sends; stopping it ends its tracks (camera and microphone). */
export interface AttachedStream {
  readonly id: string;
  stop(): void;
}

/** Something that plays a stream. */
export interface MediaElement {
  muted: boolean;
  /** The stream's id once a view has been given it. */
  id: string;
  play(): Promise<void>;
}

export interface StreamEvent {
  /** The peer the stream comes from; the client's own `userid` for a local stream. */
  userid: string;
  streamid: string;
  stream: AttachedStream;
  mediaElement: MediaElement;
  type: 'local' | 'remote';
}

export interface StreamEndedEvent {
  streamid: string;
}

export interface PeerStatusEvent {
  userid: string;
  status: string;
  /** Set on changes that are not worth logging or counting (the state of one connection). */
  dontlog?: boolean;
}

/** The room is over for this connection: the broadcast ended, or the signalling server turned the room down. */
export interface RoomClosedEvent {
  /** Why, in words to show the member. */
  res: string;
}

export interface ReceiveOffer {
  audio: boolean;
  video: boolean;
}

export interface BroadcastSettings {
  /** Address of the signalling server. */
  signallingServer: string;
  /** Name of the Socket.IO event that carries the signalling messages. */
  socketMessageEvent: typeof SIGNALLING_EVENT;
  /** Session token presented in the signalling handshake; asked again on every reconnection. */
  token: () => Promise<string | null>;
  /** ICE servers (STUN/TURN); none are needed on one network. */
  iceServers: readonly RTCIceServerLike[];
  receiveOffer: ReceiveOffer;
}

export interface RTCIceServerLike {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface BroadcastConnection {
  /** The client's own peer id; empty until the signalling server has given it one. */
  readonly userid: string;
  /** Streams the client sends. */
  attachStreams: AttachedStream[];
  /** Capture no camera or microphone. */
  dontCaptureUserMedia: boolean;
  /** What to ask of the other side when offering. */
  receiveOffer: ReceiveOffer;
  /** Opens the room `name` as its broadcaster. */
  open(name: string): void;
  /** Joins the room `name` as a viewer. */
  join(name: string): void;
  /** Ends the connection with one peer. */
  disconnectWith(userid: string): void;
  /** Ends every peer connection and the signalling connection. */
  close(): void;
  onstream: (event: StreamEvent) => void;
  onstreamended: (event: StreamEndedEvent) => void;
  onpeerstatus: (event: PeerStatusEvent) => void;
  /** The signalling connection came up (true) or is lost or can't be made (false); it keeps trying. */
  onsignalling: (connected: boolean) => void;
  onroomclosed: (event: RoomClosedEvent) => void;
}

export interface MediaViewOptions {
  title: string;
  buttons: string[];
  width: number;
  showOnMouseEnter: boolean;
  onStopped: () => void;
}

/** A media element wrapped for showing, with its title and controls. */
export interface MediaView {
  readonly options: MediaViewOptions;
  readonly media: MediaElement;
  /** Puts the view into `host`, the place on the screen where it shows. */
  attach(host: HTMLElement): void;
  /** Ends the view (and tells `onStopped`). */
  stop(): void;
}

export abstract class BroadcastClient {
  abstract create(settings: BroadcastSettings): BroadcastConnection;
  abstract mediaView(media: MediaElement, options: MediaViewOptions): MediaView;
}
