import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { OfflineLine } from '../../components/offline-line/offline-line';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LinkifiedText } from '../../components/linkified-text/linkified-text';
import { LongPress } from '../../components/long-press/long-press';
import { QueuedStatus } from '../../components/queued-status/queued-status';
import { CONFIG } from '../../config/config';
import {
  flagIs,
  isCopyable,
  relayedMessage,
  sameId,
  textOf,
  unshownMessages,
  type MessageRecord,
  type OutgoingMessage,
} from '../../models';
import type { SendAnswer } from '../../models/messages';
import type { OutboxItem } from '../../state/outbox';
import { Clipboard } from '../../platform/clipboard';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import type { ChatClientToServerEvents, ChatServerToClientEvents } from '@murvik/contract';
import { RelayClient, type RelayConnection } from '../../platform/relay';
import { injectScreenParams } from '../../platform/screen-params';
import { Timers } from '../../platform/timers';
import { Toast } from '../../platform/toast';
import { AuthToken } from '../../providers/base/auth-token';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ChatmessageProvider } from '../../providers/chatmessage/chatmessage';
import { Outbox, messagesTo, queuedText } from '../../state/outbox';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';

/** Every scroll to the bottom waits this long, so the list has laid out what was just added. */
export const SCROLL_DELAY_MS = 400;

@Component({
  selector: 'mv-page-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
  imports: [
    OfflineLine,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    Icon,
    LinkifiedText,
    LongPress,
    QueuedStatus,
  ],
})
export class ChatPage {
  private readonly chat = inject(ChatmessageProvider);
  private readonly base = inject(MediaAddresses);
  private readonly config = inject(CONFIG);
  private readonly token = inject(AuthToken);
  private readonly relay = inject(RelayClient);
  private readonly clipboard = inject(Clipboard);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);
  private readonly outbox = inject(Outbox);

  readonly params = injectScreenParams('chat');
  readonly verified = flagIs(this.params.type_account, 1);
  readonly avatarBase = this.base.uimageurl();

  readonly msgdata = signal<readonly MessageRecord[]>([]);
  /** The text being written: the outgoing record's `message`. */
  readonly message = signal('');
  readonly limit = signal(0);
  currentuserid = '';
  private currentuserphoto = '';
  private connection?: RelayConnection<ChatClientToServerEvents, ChatServerToClientEvents>;
  private destroyed = false;
  private sending = false;

  readonly remaining = computed(() => this.limit() - this.message().length);
  readonly canSend = computed(() => this.message().length > 0 && this.message().length <= this.limit());
  /** This conversation's messages still in the outbox, shown after the sent ones. */
  readonly queued = computed(() => messagesTo(this.outbox.items(), this.partnerId()));
  readonly queuedText = queuedText;

  private readonly content = viewChild(IonContent);
  private readonly field = viewChild(IonTextarea);

  /** Settles once the creation steps have run (the relay connection is open by then). */
  readonly ready: Promise<void>;

  constructor() {
    const stopWatching = this.outbox.onSent((item, answer) => this.showSent(item, answer));
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      this.destroyed = true;
      this.connection?.close();
      this.connection = undefined;
    });
    // The message tab's badge goes as soon as a conversation is opened.
    this.events.publish('messages', '');
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const [keys, badges] = await Promise.all([this.signedIn.keys(), this.store.get('messagebadges').catch(() => null)]);
    const member = keys.authuserid;
    this.currentuserid = member;
    this.currentuserphoto = keys.authuserphoto;
    const limit = Number.parseInt(keys.postMaxLength, 10);
    this.limit.set(Number.isNaN(limit) ? 0 : limit);
    if (this.destroyed) return;

    const loader = this.loader.show();
    this.msgdata.set([]);
    this.chat.getmessages(
      this.partnerId(),
      member,
      (answer) => {
        this.msgdata.set(answer);
        loader.dismiss();
        this.scrollToBottom();
      },
      () => loader.dismiss(),
    );
    if (badges) this.chat.makereaded(member);

    const connection = this.relay.open<ChatClientToServerEvents, ChatServerToClientEvents>(this.config.chatRelay, () =>
      this.token.read(),
    );
    this.connection = connection;
    const announce = () => connection.emit('add-user', { username: member });
    announce();
    // A reconnected socket is a new one to the relay, which must hear whose messages it carries;
    // what the relay carried while it was away is read from the service.
    connection.onReconnect(() => {
      announce();
      this.catchUp(member);
    });
    connection.on('add-message', (payload) => {
      const record = relayedMessage(payload);
      // Only this conversation's messages belong here; others wait in their own conversation.
      if (!record || !sameId(record.from, this.partnerId())) return;
      this.msgdata.update((list) => [...list, record]);
      this.scrollToBottom();
      // Shown here is read: else the next badge poll counts it and the Message badge comes back.
      this.chat.makereadedfrom(member, this.partnerId());
    });
  }

  /**
   * Adds the stored messages the screen missed while the relay was away, where they belong: after
   * what was shown when they were asked for, before what arrived since.
   */
  private catchUp(member: string): void {
    const asked = this.msgdata().length;
    this.chat.getmessages(
      this.partnerId(),
      member,
      (answer) => {
        if (this.destroyed) return;
        const list = this.msgdata();
        const missed = unshownMessages(answer, list);
        if (missed.length === 0) return;
        const at = Math.min(asked, list.length);
        this.msgdata.set([...list.slice(0, at), ...missed, ...list.slice(at)]);
        this.scrollToBottom();
      },
      () => undefined,
    );
  }

  /** A message of this conversation the outbox got through (sent from here, or queued before a reload). */
  private showSent(item: OutboxItem, answer: unknown): void {
    const write = item.write;
    if (
      this.destroyed ||
      write.kind !== 'message' ||
      !sameId(write.partnerId, this.partnerId()) ||
      item.member !== this.currentuserid
    )
      return;
    const record: MessageRecord = {
      message: write.text,
      from: this.currentuserid,
      date: textOf((answer as SendAnswer).date),
      avatar: this.currentuserphoto,
    };
    this.msgdata.update((list) => [...list, record]);
    this.connection?.emit('private-message', { username: this.partnerId(), content: record });
    this.scrollToBottom();
  }

  private partnerId(): string {
    return textOf(this.params.uid);
  }

  isMine(record: MessageRecord): boolean {
    return sameId(record.from, this.currentuserid);
  }

  isRead(record: MessageRecord): boolean {
    return record.status === 'readed';
  }

  ionViewDidEnter(): void {
    this.scrollToBottom();
  }

  /** Waits 400 ms, then scrolls the list to its end if it can scroll. */
  scrollToBottom(): void {
    this.timers.after(SCROLL_DELAY_MS, () => this.scrollEnd());
  }

  scrollEnd(): void {
    void this.content()?.scrollToBottom(0);
  }

  setMessage(value: string | null | undefined): void {
    this.message.set(value ?? '');
  }

  /** On every key release: the field grows with its text (auto-grow), and the list follows. */
  resize(): void {
    this.scrollToBottom();
  }

  sendmessage(): void {
    void this.field()?.setFocus();
    // A second tap while the first is on its way would store the message twice.
    if (this.sending || !this.canSend()) return;
    this.sending = true;
    const outgoing: OutgoingMessage = {
      message: this.message(),
      id_reply: this.partnerId(),
      user_id: this.currentuserid,
    };
    const clearSent = () => {
      // Text typed while the message was on its way stays.
      if (this.message() === outgoing.message) this.message.set('');
    };
    this.outbox.send(
      this.currentuserid,
      { kind: 'message', partnerId: outgoing.id_reply, text: outgoing.message },
      {
        // The list takes the message in `showSent`, however long it waited.
        sent: () => {
          this.sending = false;
          clearSent();
        },
        // Shown as waiting in the list, and sent when the connection is back.
        queued: () => {
          this.sending = false;
          clearSent();
          this.scrollToBottom();
        },
        refused: () => {
          this.sending = false;
          void this.toast.show('Opps! something wrong.');
        },
      },
    );
  }

  async onPressEvent(text: unknown): Promise<void> {
    if (!isCopyable(text)) return void this.toast.show('Nothing to copy!');
    try {
      await this.clipboard.write(textOf(text));
      void this.toast.show('Copied to clipboard');
    } catch {
      void this.toast.show('Opps! something wrong.');
    }
  }
}
