import { ApplicationRef, ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { completion } from '../../components/completion';
import { DrawnInSteps } from '../../components/drawn-in-steps';
import { Icon } from '../../components/icon/icon';
import { InfiniteScroll, type LoadRequest } from '../../components/infinite-scroll/infinite-scroll';
import { PullRefresh, type RefreshRequest } from '../../components/pull-refresh/pull-refresh';
import type { ZoltMenuRequest } from '../../components/zolt-card/zolt-card';
import { ENTRIES_PER_CHUNK, HomeEntries, ListChunks } from './home-entries';
import { ReadingPlace, entryInView, scrollToCard } from './reading-place';
import {
  decimalKey,
  detailTarget,
  listPosition,
  isBlank,
  isRezolt,
  ownReply,
  sameId,
  textOf,
  type Id,
  type PageRequest,
  type ReplyRecord,
  type ZoltRecord,
} from '../../models';
import { ActionSheets } from '../../platform/action-sheets';
import { Alerts } from '../../platform/alerts';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { Timers } from '../../platform/timers';
import { TOAST_DURATION_MS, Toast } from '../../platform/toast';
import { LoginProvider } from '../../providers/login/login';
import { MeProvider } from '../../providers/me/me';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { SignedIn } from '../../state/signed-in';
import { ZoltState } from '../../state/zolt-state';
import { ZoltToggles } from '../../state/zolt-toggles';

export const PAGE_SIZE = 10;
export const REFRESH_CLOSE_MS = 2000;
export const RESTART_AFTER_BLOCK_MS = 3000;
/** After a failed page the trigger is armed again once the toast has gone, and asks for that page again. */
export const INFINITE_RETRY_MS = TOAST_DURATION_MS;
/** Frames over which a restored place is put right again while the cards around it take their sizes. */
const PLACE_SETTLE_FRAMES = 60;

/**
 * The list name that the Home timeline gives the detail screen beside `hindex`. A detail
 * screen publishes it as the second value of `delszolt`, `delsrpl` and `snewreply`; the
 * timeline ignores those events when they name another list (a profile's positions are
 * not its own), and applies them as before when no list is named. Further values name the
 * zolt the detail screen shows (and for `delsrpl` the deleted reply's `idReply`).
 */
export const HOME_LIST = 'home';

/** `list` followed by the entries of `page` that it doesn't hold yet (nor `page` before them). */
function withoutRepeats(list: readonly ZoltRecord[], page: readonly ZoltRecord[]): ZoltRecord[] {
  const seen = new Set(list.map(entryKey));
  const added = page.filter((zolt) => {
    const key = entryKey(zolt);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [...list, ...added];
}

// One shared empty list, so closed-off sections see an unchanged input and skip re-rendering.
const NO_REPLIES: readonly ReplyRecord[] = [];

function fromOtherList(list: unknown): boolean {
  return list !== undefined && list !== null && list !== HOME_LIST;
}

/** Whether the detail screen showing zolt `shown` shows `entry`: the entry itself, or a rezolt entry's source. */
function shows(entry: ZoltRecord | undefined, shown: unknown): boolean {
  return !!entry && (sameId(entry.id, shown) || (isRezolt(entry) && sameId(entry.rp_id, shown)));
}

// Records are never changed in place, so each one's key is worked out once: every append and
// every check of the open sections asks for the keys of the whole list.
const entryKeys = new WeakMap<ZoltRecord, string>();

/** The identity of an entry, so a zolt met again on a later page is shown once. */
function entryKey(zolt: ZoltRecord): string {
  let key = entryKeys.get(zolt);
  if (key === undefined) {
    key = decimalKey(zolt.id) ?? textOf(zolt.id);
    entryKeys.set(zolt, key);
  }
  return key;
}

@Component({
  selector: 'mv-page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [Icon, PullRefresh, InfiniteScroll, HomeEntries],
})
export class HomePage {
  private readonly zolts = inject(NewzoltProvider);
  private readonly account = inject(LoginProvider);
  private readonly people = inject(MeProvider);
  private readonly state = inject(ZoltState);
  private readonly toggles = inject(ZoltToggles);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly sheets = inject(ActionSheets);
  private readonly navigation = inject(Navigation);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);

  /** Absent until the first answer when the screen was created without a connection. */
  readonly zoltlists = signal<readonly ZoltRecord[] | undefined>(undefined);
  private readonly appRef = inject(ApplicationRef);
  /** None when the screen is made outside a view (the logic tests). */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  /** A page appended by scrolling is drawn a few cards per task. */
  private readonly steps = new DrawnInSteps(this.appRef, this.timers);
  protected readonly drawnEntries = computed(() => {
    const entries = this.zoltlists();
    const limit = this.steps.limit();
    return entries && entries.length > limit ? entries.slice(0, limit) : entries;
  });
  private readonly chunking = new ListChunks<ZoltRecord>(ENTRIES_PER_CHUNK);
  protected readonly chunks = computed(() => this.chunking.cut(this.drawnEntries() ?? []));
  /** Start of the last page asked for. */
  offset = 0;
  getzoltdata: PageRequest = { offset: 0, limit: PAGE_SIZE, user_id: '' };
  /** Replies of the zolt whose section was opened last. */
  readonly replylists = signal<readonly ReplyRecord[]>([]);
  /** The zolt whose section was opened or closed last: only its section lists replies. */
  readonly zolt_id = signal<Id | undefined>(undefined);
  /** The one reply text that every open section edits. */
  readonly reply_post = signal('');
  /** Entry identifiers of the open sections. */
  private readonly openSections = signal<ReadonlySet<string>>(new Set());

  readonly isemail_verify = signal<unknown>(1);
  readonly showBanner = computed(() => sameId(this.isemail_verify(), 0));

  // The signed-in member, from the stored keys read at creation.
  readonly currentuserid = signal('');
  readonly currentusername = signal('');
  readonly currentuserphoto = signal('');
  readonly currentname = signal('');
  readonly currentaccounttype = signal('');
  readonly currentEmail = signal('');
  readonly postMaxLength = signal('');

  /** Where the member was reading, kept across restarts. */
  readonly place = new ReadingPlace(
    this.store,
    this.timers,
    {
      entries: () => this.zoltlists() ?? [],
      loadMore: () => new Promise<void>((resolve) => this.doInfinite(completion(resolve))),
      inView: () => {
        const scroller = this.scroller();
        return scroller ? entryInView(scroller) : null;
      },
      scrollTo: (index, offset) => this.scrollToEntry(index, offset),
      scrollToTop: () => {
        this.stopSettling();
        this.scroller()?.scrollTo({ top: 0 });
      },
      atTop: () => (this.scroller()?.scrollTop ?? 0) < 1,
    },
    entryKey,
  );

  /** Settles when the first load has been asked for (or skipped without a connection). */
  readonly ready: Promise<void>;
  private emailFromEvent = false;
  private photoFromEvent = false;
  private nameFromEvent = false;
  /** Zolts whose reply is on its way: each section guards its own. */
  private readonly replying = new Set<string>();

  constructor() {
    this.destroyRef.onDestroy(() => this.steps.all());
    afterNextRender(() => {
      const scroller = this.scroller();
      if (!scroller) return;
      const scrolled = () => this.place.scrolled();
      scroller.addEventListener('scroll', scrolled, { passive: true });
      this.destroyRef.onDestroy(() => {
        scroller.removeEventListener('scroll', scrolled);
        this.place.stop();
      });
    });
    // Registered at once, so nothing published while the stored keys are read is missed. Only
    // one timeline is alive at a time (publishing restarts the client; a new sign-in makes new
    // tabs), and one that has ended lets go of its handlers, so one report goes per tap.
    this.events.listen('newupdemail', (email) => {
      this.emailFromEvent = true;
      this.currentEmail.set(textOf(email));
    });
    this.events.listen('sreport', (id, token) => this.preport(id, token));
    // A new avatar or name from the profile editor shows beside the reply field at once.
    this.events.listen('changedprofileimage', (name) => {
      this.photoFromEvent = true;
      this.currentuserphoto.set(name);
    });
    this.events.listen('changedprofile', (profile) => {
      this.nameFromEvent = true;
      this.currentname.set(profile.name);
    });
    this.events.listen('snewreply', (reply, list, shown) => {
      if (fromOtherList(list) || !this.isCurrentSection(shown) || !reply || typeof reply !== 'object') return;
      this.replylists.update((replies) => [...replies, reply]);
    });
    // By identifier, not by position: the list may have been refreshed since it was shown.
    this.events.listen('zoltdeleted', (id) => this.zoltlists.update((entries) => entries?.filter((entry) => !shows(entry, id))));
    this.events.listen('delszolt', (position, list, shown) => {
      if (fromOtherList(list)) return;
      this.zoltlists.update((entries) => {
        if (!entries) return entries;
        let at = listPosition(entries.length, position);
        // The position is from when the detail opened; after a refresh it may hold another entry.
        if (!isBlank(shown) && (at === undefined || !shows(entries[at], shown))) {
          const found = entries.findIndex((entry) => sameId(entry.id, shown));
          at = found >= 0 ? found : undefined;
        }
        return at !== undefined ? entries.filter((_, i) => i !== at) : entries;
      });
    });
    this.events.listen('delsrpl', (position, list, shown, idReply) => {
      if (fromOtherList(list) || !this.isCurrentSection(shown)) return;
      this.replylists.update((replies) => {
        if (!isBlank(idReply)) return replies.filter((r) => !sameId(r.idReply, idReply));
        const at = listPosition(replies.length, position);
        return at === undefined ? replies : replies.filter((_, i) => i !== at);
      });
    });
    this.ready = this.start();
  }

  /** Whether the detail screen's zolt `shown` is the one whose replies are listed; unnamed counts as yes. */
  private isCurrentSection(shown: unknown): boolean {
    if (isBlank(shown)) return true;
    const current = this.zolt_id();
    return (
      sameId(current, shown) ||
      shows(
        this.zoltlists()?.find((entry) => sameId(entry.id, current)),
        shown,
      )
    );
  }

  private async start(): Promise<void> {
    const keys = await this.signedIn.keys();
    this.currentuserid.set(keys.authuserid);
    this.currentusername.set(keys.authuser);
    if (!this.photoFromEvent) this.currentuserphoto.set(keys.authuserphoto);
    if (!this.nameFromEvent) this.currentname.set(keys.currentName);
    this.currentaccounttype.set(keys.currentAccountType);
    if (!this.emailFromEvent) this.currentEmail.set(keys.currentEmail);
    this.postMaxLength.set(keys.postMaxLength);
    this.checkVerification(keys.isemail_verify);

    this.getzoltdata = { offset: 0, limit: PAGE_SIZE, user_id: this.currentuserid() };
    if (!(await hasConnection(this.network))) {
      this.place.skip(this.currentuserid());
      void this.toast.show('No internet connection');
      return;
    }
    const loader = this.loader.show();
    this.zoltlists.set([]);
    this.zolts.getzolts(
      this.getzoltdata,
      (answer) => {
        this.showPage(answer);
        loader.dismiss();
        void this.place.restore(this.currentuserid());
      },
      () => {
        loader.dismiss();
        this.place.skip(this.currentuserid());
      },
    );
  }

  private checkVerification(stored: string): void {
    if (stored !== '0') return this.isemail_verify.set(1);
    // The banner stays hidden until the service has confirmed that the address is unconfirmed.
    this.isemail_verify.set(undefined);
    this.account.isverifyemail(this.currentuserid(), ({ isemail_verify: value }) => {
      if (value === undefined) return;
      this.isemail_verify.set(value);
      void this.store.set('isemail_verify', value);
    });
  }

  private showPage(entries: ZoltRecord[]): void {
    this.steps.all();
    this.state.seed(entries);
    this.zoltlists.set(withoutRepeats([], entries));
    this.dropStaleCaret();
  }

  /**
   * The login form's field leaves a caret behind when its screen goes, with no range the page can
   * see; the browser then looks for a caret position across the whole list after every layout, so
   * each appended page costs more than the one before. With no range there is nothing to lose.
   */
  private dropStaleCaret(): void {
    const selection = this.document.getSelection?.();
    if (selection && selection.rangeCount === 0) selection.removeAllRanges();
  }

  /** Pull-to-refresh: the first page replaces the list; the indicator closes after 2000 ms whatever happens. */
  doRefresh(refresher?: RefreshRequest): void {
    this.zolts.getzolts(this.getzoltdata, (answer) => {
      this.showPage(answer);
      this.offset = 0;
      this.stopSettling();
      this.place.refreshed();
    });
    this.timers.after(REFRESH_CLOSE_MS, () => refresher?.complete());
  }

  /** Infinite scroll: the next multiple of 10, whatever the last page brought; a failed page is asked for again. */
  doInfinite(trigger?: LoadRequest): void {
    const asked = (this.offset += PAGE_SIZE);
    this.zolts.getzolts(
      { offset: asked, limit: PAGE_SIZE, user_id: this.currentuserid() },
      (entries) => {
        trigger?.complete();
        if (entries.length) {
          this.state.seed(entries);
          const before = this.zoltlists()?.length ?? 0;
          // A zolt posted between two pages moves the later ones down: one comes again.
          this.zoltlists.update((list) => withoutRepeats(list ?? [], entries));
          this.dropStaleCaret();
          this.steps.grow(before, this.zoltlists()!.length);
        }
      },
      () => {
        // Unless a refresh or a later page has moved on meanwhile, the next trigger asks for this page again.
        if (this.offset === asked) this.offset = asked - PAGE_SIZE;
        void this.toast.show('Bad internet connection');
        // Left loading while the toast shows, so a dead connection doesn't fire it again at once.
        this.timers.after(INFINITE_RETRY_MS, () => trigger?.complete());
      },
    );
  }

  private scroller(): HTMLElement | null {
    return this.host?.querySelector<HTMLElement>('.list') ?? null;
  }

  /**
   * Every card drawn at once, then entry `index` at the top. Cards above it take their real sizes
   * only as the browser gets to them (they are laid out lazily), so the place is put right again
   * on the frames that follow, until the member touches the list.
   */
  private scrollToEntry(index: number, offset: number): void {
    this.steps.all();
    this.appRef.tick();
    const scroller = this.scroller();
    const view = this.document.defaultView;
    if (!scroller || !view || !scrollToCard(scroller, index, offset)) return;
    let frames = PLACE_SETTLE_FRAMES;
    let stopped = false;
    const inputs = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
    this.stopSettling = () => {
      stopped = true;
      for (const name of inputs) scroller.removeEventListener(name, this.stopSettling);
    };
    for (const name of inputs) scroller.addEventListener(name, this.stopSettling, { passive: true });
    const settleFrame = () => {
      if (stopped) return;
      if (frames-- <= 0 || !scrollToCard(scroller, index, offset)) return this.stopSettling();
      view.requestAnimationFrame(settleFrame);
    };
    view.requestAnimationFrame(settleFrame);
  }

  /** Ends the putting right of a restored place: the member (or "New zolts") moves the list now. */
  private stopSettling = (): void => undefined;

  isOpen(zolt: ZoltRecord): boolean {
    const open = this.openSections();
    return open.size > 0 && open.has(entryKey(zolt));
  }

  /** Replies listed in `zolt`'s section: only in the section of `zolt_id`. */
  repliesOf(zolt: ZoltRecord): readonly ReplyRecord[] {
    return sameId(zolt.id, this.zolt_id()) ? this.replylists() : NO_REPLIES;
  }

  expandrpl(zolt: ZoltRecord): void {
    const key = entryKey(zolt);
    this.zolt_id.set(zolt.id);
    if (this.openSections().has(key)) {
      this.openSections.update((open) => new Set([...open].filter((k) => k !== key)));
      return;
    }
    this.openSections.update((open) => new Set([...open, key]));
    this.replylists.set([]);
    this.zolts.getzoltreply({ post_id: zolt.id, user_id: this.currentuserid() }, (answer) => {
      // A late answer for a section opened earlier must not fill the one opened since.
      if (sameId(this.zolt_id(), zolt.id)) this.replylists.set(answer);
    });
  }

  sendreply(id: Id, token: string): void {
    // A second tap while this zolt's reply is on its way would post it twice; other zolts may go.
    const key = decimalKey(id) ?? textOf(id);
    if (this.replying.has(key)) return;
    this.replying.add(key);
    const sent = this.reply_post();
    this.zolts.addzoltreply(
      { reply_post: sent, user_id: this.currentuserid() },
      id,
      token,
      (answer) => {
        this.replying.delete(key);
        if (answer.status !== 'success') return void this.toast.show('Opps! something wrong.');
        const member = {
          id: this.currentuserid(),
          avatar: this.currentuserphoto(),
          name: this.currentname(),
          username: this.currentusername(),
          type_account: this.currentaccounttype(),
        };
        const reply = ownReply(member, answer.idReply, sent);
        // Another section may have been opened meanwhile: its list is not this zolt's.
        if (sameId(this.zolt_id(), id)) this.replylists.update((replies) => [...replies, reply]);
        this.reply_post.set('');
        void this.toast.show('Reply added successfully');
      },
      () => {
        this.replying.delete(key);
        void this.toast.show('Opps! something wrong, Please try again later!');
      },
    );
  }

  deleterpl(reply: ReplyRecord): void {
    this.zolts.deletereply({ id: reply.id, idReply: reply.idReply }, (answer) => {
      if (answer.status === 'ok') {
        void this.toast.show('Reply deleted successfully');
        this.replylists.update((replies) => replies.filter((r) => r !== reply && !sameId(r.idReply, reply.idReply)));
      } else if (answer.error !== undefined) {
        void this.toast.show(answer.res);
      }
    });
  }

  favorite(id: Id, token: string): void {
    this.toggles.favorite(id, token, this.currentuserid());
  }

  rezolted(id: Id, token: string): void {
    this.toggles.rezolt(id, token, this.currentuserid());
  }

  async delzolt(zolt: ZoltRecord): Promise<void> {
    const choice = await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] });
    if (choice !== 'Delete') return;
    this.zolts.deletezolt(zolt.id, zolt.token_id, this.currentuserid(), (answer) => {
      if (answer.status !== 'ok') return void this.toast.show(answer.res);
      void this.toast.show('Zolt deleted successfully');
      this.events.publish('zoltdeleted', zolt.id);
    });
  }

  async presentActionZolt(userId: Id, username: string, id: Id, token: string): Promise<void> {
    const block = `Block @${username}`;
    const choice = await this.sheets.choose([{ text: 'Report Zolt', role: 'destructive' }, { text: block }, { text: 'Cancel', role: 'cancel' }]);
    if (choice === 'Report Zolt') this.preport(id, token);
    else if (choice === block) this.blockuser(userId);
  }

  openMenu(request: ZoltMenuRequest): void {
    void this.presentActionZolt(request.user_id, request.username, request.id, request.token);
  }

  preport(id: Id, token: string): void {
    this.zolts.zoltreport(id, token, this.currentuserid(), (answer) => void this.toast.show(answer.res));
  }

  private blockuser(userId: Id): void {
    this.people.blockuser(this.currentuserid(), userId, (answer) => {
      void this.toast.show(answer.res);
      if (answer.status === 'ok') this.timers.after(RESTART_AFTER_BLOCK_MS, () => this.navigation.restart());
    });
  }

  zoltdetail(zolt: ZoltRecord, hindex: number): void {
    void this.navigation.push('postdetail', { ...detailTarget(zolt), hindex, list: HOME_LIST });
  }

  about(userId: Id): void {
    void this.navigation.push('about', { user_id: userId });
  }

  newzolt(): void {
    void this.navigation.modal('newzolt');
  }

  search(): void {
    void this.navigation.modal('search');
  }

  whocanfollow(): void {
    void this.navigation.push('whocanfollow');
  }

  resendMail(): void {
    this.account.resendmail(
      this.currentname(),
      this.currentEmail(),
      this.currentusername(),
      (sent) => void this.toast.show(sent ? 'Email sent successfully, check your email.' : 'Something wrong, please try again.'),
    );
  }

  updateMail(): void {
    void this.navigation.modal('contact');
  }

  setReplyText(value: string): void {
    this.reply_post.set(value);
  }
}
