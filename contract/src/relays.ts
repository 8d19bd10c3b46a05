import type { Id, RelayedMessage } from './records';

/**
 * The relays' Socket.IO events, by direction: `…ClientToServerEvents` are sent by the client,
 * `…ServerToClientEvents` by the service. Every event carries one JSON payload; the service checks
 * each payload itself, so these are the shapes that are meant, not a guarantee of what arrives.
 */

/** The answer to an acknowledged event. */
export type RelayAnswer = { status: 'ok'; userid?: string } | { status: 'fail'; res: string };
export type RelayAck = (answer: RelayAnswer) => void;

/** Sent when the service turns an event down: the event's name and why. */
export interface RelayRefusal {
  event: string;
  res: string;
}

/** Names the member whose events a socket carries; only the socket's own member is accepted. */
export interface AddUser {
  username: Id;
}

export interface ChatClientToServerEvents {
  'add-user': (payload: AddUser, ack?: RelayAck) => void;
  /** Asks the relay to carry a message the sender has just stored through the service. */
  'private-message': (payload: { username: Id; content: RelayedMessage }, ack?: RelayAck) => void;
}

export interface ChatServerToClientEvents {
  /** The stored message, to the recipient's sockets. */
  'add-message': (payload: { content: RelayedMessage }) => void;
  refused: (payload: RelayRefusal) => void;
}

export interface LiveRelayClientToServerEvents {
  'add-user': (payload: AddUser, ack?: RelayAck) => void;
}

export interface LiveRelayServerToClientEvents {
  refused: (payload: RelayRefusal) => void;
}

/** The one event of the live signalling server; every message travels on it. */
export const SIGNALLING_EVENT = 'video-broadcast-demo';

export type SignallingClientMessage =
  | { type: 'open'; room: string }
  | { type: 'join'; room: string }
  | { type: 'signal'; to: string; data: unknown }
  | { type: 'leave' };

export type SignallingServerMessage =
  | { type: 'entered'; userid: string }
  | { type: 'viewer'; userid: string }
  | { type: 'signal'; from: string; data: unknown }
  | { type: 'left'; userid: string }
  | { type: 'ended' }
  | { type: 'refused'; res: string; of: string };

export interface SignallingClientToServerEvents {
  [SIGNALLING_EVENT]: (message: SignallingClientMessage, ack?: RelayAck) => void;
}

export interface SignallingServerToClientEvents {
  [SIGNALLING_EVENT]: (message: SignallingServerMessage) => void;
}
