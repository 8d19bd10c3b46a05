/*
 * Shows one zolt with its replies and lets the member favorite, rezolt, share, report, answer or
 * delete it. The constructor starts `load`, which reads the stored member fields, asks the service
 * for the zolt and fills the signals that the computed values build on. Replies and deletions go
 * through the provider; once the service has agreed, the page publishes the change on the event
 * bus, so the list it was opened from can follow. The screen parameters supply the list name and
 * positions that tie those events to the opener.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReplyField, remainingCount } from '../../components/zolt-card/reply-field';
import { ReplyRow } from '../../components/zolt-card/reply-row';
import { ZoltCard } from '../../components/zolt-card/zolt-card';
import { textOf } from '../../components/zolt-card/zolt-links';
import { replyLimit, shownReplies } from '../../components/zolt-card/zolt-replies';
import {
  decimalKey,
  entryTarget,
  ownReply,
  sameId,
  shareAddress,
  type Id,
  type ReplyRecord,
  type ZoltRecord,
  type ZoltTarget,
} from '../../models';
import { Alerts } from '../../platform/alerts';
import { Device } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { injectScreenParams } from '../../platform/screen-params';
import { Sharing, type ShareContent } from '../../platform/sharing';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { NewzoltProvider, type PostDetail, type ReplyAdded, type StatusAnswer } from '../../providers/newzolt/newzolt';
import { SignedIn } from '../../state/signed-in';
import { ZoltState } from '../../state/zolt-state';
import { Icon } from '../../components/icon/icon';
import { ZoltToggles } from '../../state/zolt-toggles';

export const SHARE_MESSAGE = 'Murvik Status';
export const SHARE_FAILED = 'Opps! something wrong.';
/**
 * The two platforms name an app in different ways, so `googleshare` picks the entry by platform.
 */
export const GOOGLE_PLUS = { android: 'com.google.android.apps.plus', ios: 'id447119634' } as const;

/** A list position handed over by the opener, or undefined when it names none. */
function positionParam(value: unknown): number | undefined {
  // Zero is a valid position, so a missing value stays undefined instead of becoming 0 or NaN.
  // Callers must compare with undefined and not test for truth.
  const key = decimalKey(value);
  return key === undefined ? undefined : Number(key);
}

/**
 * With OnPush, what changes after an answer arrives has to be written through signals; setting a
 * plain field wouldn't bring a redraw by itself.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-postdetail',
  templateUrl: './postdetail.html',
  styleUrl: './postdetail.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    Icon,
    IonTitle,
    IonToolbar,
    ReplyField,
    ReplyRow,
    ZoltCard,
  ],
})
export class PostdetailPage {
  private readonly params = injectScreenParams('postdetail');
  private readonly zolts = inject(NewzoltProvider);
  private readonly toggles = inject(ZoltToggles);
  private readonly state = inject(ZoltState);
  private readonly events = inject(EventBus);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly messageBox = inject(MessageBox);
  private readonly navigation = inject(Navigation);
  private readonly sharing = inject(Sharing);
  private readonly device = inject(Device);
  private readonly base = inject(MediaAddresses);

  readonly psurl = this.base.mainurl();
  readonly avatarBase = this.base.uimageurl();

  /**
   * The answer's `post` list as it came. The zolt on show is its first entry; the list is empty
   * until the answer is in, and stays so when loading fails.
   */
  readonly szolt = signal<readonly ZoltRecord[]>([]);
  readonly replies = signal<readonly ReplyRecord[]>([]);
  /** The reply being written (`sreplydata.reply_post`). */
  readonly replyText = signal('');
  readonly postMaxLength = signal('');
  readonly currentuserid = signal('');
  readonly currentuserphoto = signal('');
  readonly currentusername = signal('');
  readonly currentname = signal('');
  readonly currentaccounttype = signal('');

  readonly shownReplies = computed(() => shownReplies(this.replies()));
  /** Only the stored limit counts on this screen. */
  readonly replyMax = computed(() => replyLimit(undefined, this.postMaxLength()));
  /**
   * Goes below zero once the text is too long: with a limit of 5, six characters give -1 and
   * `canReply` turns false.
   */
  readonly remaining = computed(() => remainingCount(this.replyMax(), this.replyText()));
  /** An empty reply may go; one over the limit may not. */
  readonly canReply = computed(() => !(this.remaining() < 0));

  /** Settles once the stored fields are read and the zolt's answer has arrived. */
  readonly ready: Promise<void>;
  /**
   * True while a reply is on its way. It is set and read only in `sreply`.
   */
  private replying = false;

  /**
   * A constructor can't wait, so the promise is kept in `ready` for whoever needs the loaded page.
   */
  constructor() {
    this.ready = this.load();
  }

  /**
   * Goes through `sameId` because the stored identifier is text while a record may carry a number,
   * as in '42' and 42.
   */
  isOwn(zolt: ZoltRecord): boolean {
    return sameId(zolt.user_id, this.currentuserid());
  }

  text(value: unknown): string {
    return textOf(value);
  }

  favorites(zolt: ZoltRecord): { avatar: string; username: string }[] {
    return zolt.favorites ?? [];
  }

  /**
   * The result comes back through the shared ZoltState and not through this page's record, so a
   * card for the same zolt on another screen switches too.
   */
  favorite(target: ZoltTarget): void {
    this.toggles.favorite(target.id, target.token, this.currentuserid());
  }

  rezolted(target: ZoltTarget): void {
    this.toggles.rezolt(target.id, target.token, this.currentuserid());
  }

  /**
   * Deletes after a confirmation, then tells the other screens and closes the page. Cancelling, a
   * failed request and a refusal all return before any event goes out, which keeps the lists and
   * the page as they were.
   */
  async sdelzolt(zolt: ZoltRecord): Promise<void> {
    const choice = await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] });
    if (choice !== 'Delete') return;
    // `ask` turns the provider's two callbacks into one promise, whose value holds either `failed`
    // or `answer`. A failure is therefore tested for below and not caught.
    const outcome = await ask<StatusAnswer>((ok, fail) =>
      this.zolts.deletezolt(zolt.id, zolt.token_id, this.currentuserid(), ok, fail),
    );
    if ('failed' in outcome) return;
    const answer = outcome.answer;
    if (answer.status !== 'ok') {
      void this.toast.show(answer.res);
      return;
    }
    void this.toast.show('Zolt deleted successfully');
    this.events.publish('zoltdeleted', zolt.id);
    // The list's name and the zolt go along, so that only the list the position counts in takes
    // it, and only while that position still holds this zolt.
    const hindex = positionParam(this.params.hindex);
    const nindex = positionParam(this.params.nindex);
    // Either position may be missing. Opened from Home with `hindex` 2, the page publishes only
    // `delszolt`; opened from the notification list with `nindex` 4, only `delnotify`.
    if (hindex !== undefined) this.events.publish('delszolt', hindex, this.params.list, zolt.id);
    if (nindex !== undefined) this.events.publish('delnotify', nindex);
    await this.navigation.back();
  }

  /**
   * Sends no request itself; acting on the report is left to the listener of `sreport`.
   */
  spreport(zolt: ZoltRecord): void {
    const { id, token } = entryTarget(zolt);
    this.events.publish('sreport', id, token);
  }

  /**
   * Sends the text and, once the service answers `success`, adds the reply to the list without
   * loading it again. After a failure or a refusal the text stays in the field for another try.
   */
  async sreply(zolt: ZoltRecord): Promise<void> {
    // A second tap while the first reply is on its way would post it twice.
    if (!this.canReply() || this.replying) return;
    // Set before the first await, so a second call finds it true even when it follows at once.
    this.replying = true;
    // Read once, because the field can change while the request runs and the listed reply must
    // show what was sent.
    const text = this.replyText();
    const outcome = await ask<ReplyAdded>((ok, fail) =>
      this.zolts.addzoltreply({ reply_post: text, user_id: this.currentuserid() }, zolt.id, zolt.token_id, ok, fail),
    );
    // Cleared before the outcome is looked at, so each of the returns below leaves the page ready
    // for another reply.
    this.replying = false;
    if ('failed' in outcome) {
      void this.messageBox.show('Opps! something wrong, Please try again later!');
      return;
    }
    const answer = outcome.answer;
    if (answer.status !== 'success') {
      void this.toast.show('Opps! something wrong.');
      return;
    }
    // The service's answer supplies only the new reply's number; the author's fields come from the
    // signals that `load` filled.
    const reply = ownReply(
      {
        id: this.currentuserid(),
        avatar: this.currentuserphoto(),
        name: this.currentname(),
        username: this.currentusername(),
        type_account: this.currentaccounttype(),
      },
      answer.idReply,
      text,
    );
    this.replies.update((replies) => [...replies, reply]);
    this.replyText.set('');
    // The zolt goes along, so the timeline adds it only under that zolt's section.
    this.events.publish('snewreply', reply, this.params.list, zolt.id);
    void this.toast.show('Reply added successfully');
  }

  /**
   * Runs without a confirmation, unlike deleting the zolt. A refusal is told only when the answer
   * has an `error` field.
   */
  async sdeleterpl(reply: ReplyRecord): Promise<void> {
    const outcome = await ask<StatusAnswer>((ok, fail) =>
      this.zolts.deletereply({ id: reply.id, idReply: reply.idReply }, ok, fail),
    );
    if ('failed' in outcome) return;
    const answer = outcome.answer;
    if (answer.status === 'ok') {
      void this.toast.show('Reply deleted successfully');
      // Looked up by object identity after the answer, as the list may have changed meanwhile; -1
      // means the reply is already gone, and nothing is published. The event carries this position
      // from before the removal: 1 for the second of three.
      const at = this.replies().indexOf(reply);
      if (at >= 0) {
        this.replies.update((replies) => replies.filter((_, i) => i !== at));
        this.events.publish('delsrpl', at, this.params.list, this.shownId(), reply.idReply);
      }
    } else if (answer.error !== undefined) {
      void this.toast.show(answer.res);
    }
  }

  fbshare(zolt: ZoltRecord): Promise<void> {
    return this.share(zolt, (link) => this.sharing.toFacebook({ message: SHARE_MESSAGE, image: null, link }));
  }

  twittershare(zolt: ZoltRecord): Promise<void> {
    return this.share(zolt, (link) => this.sharing.toTwitter({ message: SHARE_MESSAGE, image: null, link }));
  }

  googleshare(zolt: ZoltRecord): Promise<void> {
    const app = this.device.platform() === 'ios' ? GOOGLE_PLUS.ios : GOOGLE_PLUS.android;
    // This target gets the address inside the message, so `link` stays null.
    const content = (link: string): ShareContent => ({
      message: `${SHARE_MESSAGE} ${link}`,
      subject: null,
      image: null,
      link: null,
    });
    return this.share(zolt, (link) => this.sharing.toApp(app, content(link)));
  }

  /** The short form of `address`; the full address when the service can't shorten it. */
  async shortenurl(address: string): Promise<string> {
    const outcome = await ask<string>((ok, fail) => this.zolts.getshorturl(address, ok, fail));
    // A blank answer counts like a failed request, since sharing it would hand over an empty link.
    return 'answer' in outcome && outcome.answer.trim() !== '' ? outcome.answer : address;
  }

  /**
   * The common path of the three share methods. Only `to` needs the try, because `shortenurl`
   * turns a failed request into the full address; a rejected share ends in a toast and the
   * caller's promise still resolves.
   */
  private async share(zolt: ZoltRecord, to: (link: string) => Promise<void>): Promise<void> {
    const link = await this.shortenurl(shareAddress(this.psurl, zolt));
    try {
      await to(link);
    } catch {
      void this.toast.show(SHARE_FAILED);
    }
  }

  /** The zolt on show: the loaded record's identifier, else the one asked for. */
  private shownId(): Id {
    return this.szolt()[0]?.id ?? this.params.post_id;
  }

  private async load(): Promise<void> {
    const loader = this.loader.show('Please wait...');
    const keys = await this.signedIn.keys();
    // The member's fields are set before the zolt is asked for, so the reply limit and `isOwn`
    // have their values when the records appear.
    this.currentuserid.set(keys.authuserid);
    this.currentuserphoto.set(keys.authuserphoto);
    this.currentusername.set(keys.authuser);
    this.currentname.set(keys.currentName);
    this.currentaccounttype.set(keys.currentAccountType);
    this.postMaxLength.set(keys.postMaxLength);

    const outcome = await ask<PostDetail>((ok, fail) =>
      this.zolts.getpostdetail(this.params.user_id ?? '', this.params.post_id ?? '', ok, fail),
    );
    // Dismissed before the outcome is checked, so the loader closes after a failure as well.
    loader.dismiss();
    if ('failed' in outcome) return;
    const { post, reply: replies } = outcome.answer;
    // The shared state gets the records' marks before the signals show them, so the toggles and
    // the other screens start from what was just loaded.
    this.state.seed(post);
    this.szolt.set(post);
    this.replies.set(replies);
  }
}
