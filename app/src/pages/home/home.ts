import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { completion } from '../../components/completion';
import { OfflineLine } from '../../components/offline-line/offline-line';
import { QueuedStatus } from '../../components/queued-status/queued-status';
import { Outbox, type OutboxItem } from '../../state/outbox';
import { DrawnInSteps } from '../../components/drawn-in-steps';
import { Icon } from '../../components/icon/icon';
import { InfiniteScroll, type LoadRequest } from '../../components/infinite-scroll/infinite-scroll';
import { PullRefresh, type RefreshRequest } from '../../components/pull-refresh/pull-refresh';
import type { ZoltMenuRequest } from '../../components/zolt-card/zolt-card';
import { ENTRIES_PER_CHUNK, HomeEntries, ListChunks } from './home-entries';
import { detailTarget, listPosition, isBlank, sameId, textOf, type Id, type ZoltRecord } from '../../models';
import { ActionSheets } from '../../platform/action-sheets';
import { Alerts } from '../../platform/alerts';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Timers } from '../../platform/timers';
import { TOAST_DURATION_MS, Toast } from '../../platform/toast';
import { LoginProvider } from '../../providers/login/login';
import { MeProvider } from '../../providers/me/me';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { SignedIn } from '../../state/signed-in';
import { ZoltState } from '../../state/zolt-state';
import { PagedList } from '../../state/paged-list';
import { ZoltToggles } from '../../state/zolt-toggles';
import { ReadingPlace, entryInView, scrollToCard } from './reading-place';
import { ReplySections, entryKey, shows } from './reply-sections';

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

@Component({
  selector: 'mv-page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [OfflineLine, QueuedStatus, Icon, PullRefresh, InfiniteScroll, HomeEntries],
})
export class HomePage {
  private readonly zolts = inject(NewzoltProvider);
  private readonly account = inject(LoginProvider);
  private readonly people = inject(MeProvider);
  private readonly state = inject(ZoltState);
  private readonly toggles = inject(ZoltToggles);
  private readonly outbox = inject(Outbox);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly sheets = inject(ActionSheets);
  private readonly navigation = inject(Navigation);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);

  private readonly list = new PagedList<ZoltRecord>({
    pageSize: PAGE_SIZE,
    // The timeline never says it has ended: every next multiple of 10 is asked, whatever the last page brought.
    nextFrom: 'counted',
    endsWhenShort: false,
    keyOf: entryKey,
    onPage: (entries) => this.state.seed(entries),
    fetch: (offset, answered, failed) =>
      this.zolts.getzolts({ offset, limit: PAGE_SIZE, user_id: this.currentuserid() }, answered, failed),
  });
  /** Absent until the first answer when the screen was created without a connection. */
  readonly zoltlists = computed(() => {
    const entries = this.list.entries();
    return entries === '' ? [] : entries;
  });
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
  /** The reply sections under the cards. */
  readonly replies = new ReplySections(
    () => ({
      id: this.currentuserid(),
      avatar: this.currentuserphoto(),
      name: this.currentname(),
      username: this.currentusername(),
      type_account: this.currentaccounttype(),
    }),
    () => this.zoltlists(),
    HOME_LIST,
  );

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

  /** The member's zolts written without a connection, waiting in the outbox above the timeline. */
  readonly waitingZolts = computed(() =>
    this.outbox.items().filter((item) => item.write.kind === 'zolt' && item.member === this.currentuserid()),
  );

  waitingText(item: OutboxItem): string {
    return item.write.kind === 'zolt' ? item.write.record.add_post : '';
  }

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

  constructor() {
    this.destroyRef.onDestroy(() => this.steps.all());
    // A waiting zolt the service took: the first page, which now holds it, replaces the list.
    this.destroyRef.onDestroy(
      this.outbox.onSent((item) => {
        if (item.write.kind === 'zolt' && item.member === this.currentuserid()) this.doRefresh();
      }),
    );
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
    // By identifier, not by position: the list may have been refreshed since it was shown.
    this.events.listen('zoltdeleted', (id) => this.list.remove((entry) => shows(entry, id)));
    this.events.listen('delszolt', (position, list, shown) => {
      if (list !== undefined && list !== null && list !== HOME_LIST) return;
      const entries = this.zoltlists() ?? [];
      let at = listPosition(entries.length, position);
      // The position is from when the detail opened; after a refresh it may hold another entry.
      if (!isBlank(shown) && (at === undefined || !shows(entries[at], shown))) {
        const found = entries.findIndex((entry) => sameId(entry.id, shown));
        at = found >= 0 ? found : undefined;
      }
      if (at !== undefined) this.list.remove((_, i) => i === at);
    });
    this.ready = this.start();
  }

  /** Start of the last page asked for. */
  get offset(): number {
    return this.list.offset;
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

    // Without a connection the first page is asked for only when a copy of it was kept.
    if (!(await this.zolts.zoltsReadable({ offset: 0, limit: PAGE_SIZE, user_id: this.currentuserid() }))) {
      this.place.skip(this.currentuserid());
      void this.toast.show('No internet connection');
      return;
    }
    const loader = this.loader.show();
    this.list.reload({ clear: true }, (outcome) => {
      loader.dismiss();
      if (outcome.failed) return this.place.skip(this.currentuserid());
      this.showPage();
      void this.place.restore(this.currentuserid());
    });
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

  /** A first page has replaced the list: it is drawn at once. */
  private showPage(): void {
    this.steps.all();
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
    this.list.reload({}, (outcome) => {
      if (outcome.failed) return;
      this.showPage();
      this.stopSettling();
      this.place.refreshed();
    });
    this.timers.after(REFRESH_CLOSE_MS, () => refresher?.complete());
  }

  /** Infinite scroll: the next multiple of 10, whatever the last page brought; a failed page is asked for again. */
  doInfinite(trigger?: LoadRequest): void {
    this.list.more((outcome) => {
      if (outcome.failed) {
        void this.toast.show('Bad internet connection');
        // Left loading while the toast shows, so a dead connection doesn't fire it again at once.
        this.timers.after(INFINITE_RETRY_MS, () => trigger?.complete());
        return;
      }
      trigger?.complete();
      if (outcome.to > outcome.from) {
        this.dropStaleCaret();
        this.steps.grow(outcome.from, outcome.to);
      }
    });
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
    const choice = await this.sheets.choose([
      { text: 'Report Zolt', role: 'destructive' },
      { text: block },
      { text: 'Cancel', role: 'cancel' },
    ]);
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
      (sent) =>
        void this.toast.show(
          sent ? 'Email sent successfully, check your email.' : 'Something wrong, please try again.',
        ),
    );
  }

  updateMail(): void {
    void this.navigation.modal('contact');
  }
}
