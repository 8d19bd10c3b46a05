/*
 * Hands out broadcast connections at once and fetches the WebRTC code behind them. `create` starts
 * a load or joins the one under way, and gives its promise to a PendingConnection. The first
 * `open` or `join` to resume after the load makes the real connection, which gets the kept
 * settings and passes its events back through the wrapper. From then on property reads and writes
 * reach the real connection.
 */
import { Injectable, Injector, inject } from '@angular/core';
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

/**
 * A connection whose WebRTC client is still loading: what the screen sets is kept and handed over,
 * `open` and `join` wait for it. Streams and views only ever come from the loaded client.
 */
class PendingConnection implements BroadcastConnection {
  private real?: BroadcastConnection;
  private closed = false;
  private kept: { attachStreams: AttachedStream[]; dontCaptureUserMedia: boolean; receiveOffer: ReceiveOffer };
  onstream: (event: StreamEvent) => void = () => undefined;
  onstreamended: (event: StreamEndedEvent) => void = () => undefined;
  onpeerstatus: (event: PeerStatusEvent) => void = () => undefined;
  onsignalling: (connected: boolean) => void = () => undefined;
  onroomclosed: (event: RoomClosedEvent) => void = () => undefined;

  constructor(
    private readonly ready: Promise<BroadcastClient | undefined>,
    private readonly settings: BroadcastSettings,
  ) {
    // The offer is copied, so changing a field of it on this connection leaves the caller's
    // settings as they were.
    this.kept = { attachStreams: [], dontCaptureUserMedia: false, receiveOffer: { ...settings.receiveOffer } };
  }

  get userid(): string {
    return this.real?.userid ?? '';
  }
  get attachStreams(): AttachedStream[] {
    return this.real?.attachStreams ?? this.kept.attachStreams;
  }
  set attachStreams(value: AttachedStream[]) {
    this.kept.attachStreams = value;
    if (this.real) this.real.attachStreams = value;
  }
  get dontCaptureUserMedia(): boolean {
    return this.real?.dontCaptureUserMedia ?? this.kept.dontCaptureUserMedia;
  }
  set dontCaptureUserMedia(value: boolean) {
    this.kept.dontCaptureUserMedia = value;
    if (this.real) this.real.dontCaptureUserMedia = value;
  }
  get receiveOffer(): ReceiveOffer {
    return this.real?.receiveOffer ?? this.kept.receiveOffer;
  }
  set receiveOffer(value: ReceiveOffer) {
    this.kept.receiveOffer = value;
    if (this.real) this.real.receiveOffer = value;
  }

  /**
   * Without a client, or after `close`, `connected` gives undefined and the call is dropped
   * without an error.
   */
  open(name: string): void {
    void this.connected().then((real) => real?.open(name));
  }

  join(name: string): void {
    void this.connected().then((real) => real?.join(name));
  }

  /**
   * Does nothing before the real connection exists, since no peer can have joined through it yet.
   */
  disconnectWith(userid: string): void {
    this.real?.disconnectWith(userid);
  }

  close(): void {
    // Never reset, so a closed connection can't be opened again, and a call still waiting for the
    // client makes no real connection.
    this.closed = true;
    this.real?.close();
  }

  private async connected(): Promise<BroadcastConnection | undefined> {
    const client = await this.ready;
    if (!client || this.closed) return undefined;
    // There is no await between this check and the assignment below, so an `open` and a `join`
    // that waited together share one real connection.
    if (!this.real) {
      const real = client.create(this.settings);
      // Must come before the connection is returned, because the caller opens or joins it straight
      // away with these values.
      Object.assign(real, this.kept);
      // Each handler is looked up when its event arrives, so a screen may still set or replace
      // `onstream` and the others after this point.
      real.onstream = (event) => this.onstream(event);
      real.onstreamended = (event) => this.onstreamended(event);
      real.onpeerstatus = (event) => this.onpeerstatus(event);
      real.onsignalling = (connected) => this.onsignalling(connected);
      real.onroomclosed = (event) => this.onroomclosed(event);
      this.real = real;
    }
    return this.real;
  }
}

/** The WebRTC broadcast client, loaded when a live screen first makes a connection. */
@Injectable()
export class LazyBroadcastClient extends BroadcastClient {
  /**
   * Taken at construction, because `loadClient` runs later, when `inject` may no longer be
   * allowed.
   */
  private readonly injector = inject(Injector);
  private client?: Promise<BroadcastClient | undefined>;
  private loaded?: BroadcastClient;

  /**
   * Connections wait on the promise that follows the recording of `loaded`, so `mediaView` has its
   * client before any of them can deliver a stream.
   */
  create(settings: BroadcastSettings): BroadcastConnection {
    // A client that could not be loaded is a signalling server that never answers this
    // connection; the next one tries the load again.
    this.client ??= this.loadClient().then(
      (client) => (this.loaded = client),
      () => (this.client = undefined),
    );
    return new PendingConnection(this.client, settings);
  }

  mediaView(media: MediaElement, options: MediaViewOptions): MediaView {
    // Media elements come from the loaded client's streams, so getting here without a client is a
    // caller's mistake.
    if (!this.loaded) throw new Error('a media element without a broadcast client');
    return this.loaded.mediaView(media, options);
  }

  protected async loadClient(): Promise<BroadcastClient> {
    const { WebRtcBroadcastClient } = await import('./webrtc-broadcast');
    return Injector.create({ providers: [{ provide: WebRtcBroadcastClient }], parent: this.injector }).get(
      WebRtcBroadcastClient,
    );
  }
}
