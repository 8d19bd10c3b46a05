/*
 * Drives a member's profile screen from the user id it was opened with. On creation it subscribes
 * the two zolt lists to deletion events, then waits for the signed-in id and a network check
 * before asking for the profile and the first list. The three paged lists share one request
 * object, and the selected segment decides which of them scrolling extends. Opening a segment
 * clears and reloads its list. Favourite, rezolt and follow taps go to shared state services,
 * while a confirmed deletion comes back as an event that takes the entry out of the lists here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Icon } from '../../components/icon/icon';
import { FollowButton } from '../../components/follow-button/follow-button';
import {
  ProfileSections,
  type ProfileScreen,
  type ProfileSegment,
} from '../../components/profile-sections/profile-sections';
import { ProfileZolts, type ProfileZoltScreen } from '../../components/profile-zolts/profile-zolts';
import { PhotoDescription } from '../../components/photo-description/photo-description';
import { embedAddress, photoAlt } from '../../components/zolt-card/zolt-links';
import { CONFIG } from '../../config/config';
import {
  entryTarget,
  flagIs,
  isBlank,
  isZoltEmpty,
  sameId,
  textOf,
  type Id,
  type ListRequest,
  type MediaEntry,
  type MemberDetails,
  type ProfileCounts,
  type ZoltRecord,
  type ZoltTarget,
} from '../../models';
import { Alerts } from '../../platform/alerts';
import { EventBus } from '../../platform/event-bus';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { injectScreenParams } from '../../platform/screen-params';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { MeProvider } from '../../providers/me/me';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { FollowState, FollowToggle } from '../../state/follow-state';
import { PROFILE_PAGE_SIZE, profileList, readMedia, readZolts, zoltKey } from '../../state/profile-list';
import { SignedIn } from '../../state/signed-in';
import { ZoltState } from '../../state/zolt-state';
import { ZoltToggles } from '../../state/zolt-toggles';
import { followDeletions, listNames, shownEntries } from './profile-lists';
import type { PagedList } from '../../state/paged-list';

export type AboutSegment = 'zolt' | 'media' | 'favourite';

/** Another member's profile (or the member's own, reached from a list): banner, counts and three lists. */
@Component({
  selector: 'mv-page-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.html',
  styleUrl: './about.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    Icon,
    IonTitle,
    IonToolbar,
    FollowButton,
    PhotoDescription,
    ProfileSections,
    ProfileZolts,
  ],
})
export class AboutPage implements ProfileScreen, ProfileZoltScreen {
  private readonly people = inject(MeProvider);
  private readonly zolts = inject(NewzoltProvider);
  private readonly toggles = inject(ZoltToggles);
  private readonly zoltState = inject(ZoltState);
  private readonly followToggle = inject(FollowToggle);
  private readonly followState = inject(FollowState);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly loader = inject(Loader);
  private readonly messageBox = inject(MessageBox);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly base = inject(MediaAddresses);
  private readonly config = inject(CONFIG);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * Field initialisers run in order, so this has to stay above `about_userId`, which reads it.
   */
  private readonly params = injectScreenParams('about');
  /**
   * Drawn once per page instance from a shared counter, for example `about-1-zolts` and
   * `about-1-favourites`. Two profiles open on top of each other therefore don't answer to each
   * other's list names.
   */
  private readonly lists = listNames('about');

  /**
   * Falls back to an empty id when the screen was opened without one.
   */
  readonly about_userId: Id = this.params.user_id ?? '';
  currentuserid = '';
  /**
   * A first value with no viewer in it. `start` replaces the whole object once the signed-in id is
   * known, and the lists see the new one because they get a function that reads this field, not
   * the object itself.
   */
  zoltdatas: ListRequest = { offset: 0, limit: PROFILE_PAGE_SIZE, user_id: this.about_userId, _user_id: '' };
  /**
   * Set to 'datas' once the connection check has passed and to '' when it fails.
   */
  readonly mydatas = signal('');
  /**
   * This and the next three signals stay undefined until the profile answer fills them together in
   * `loadProfile`.
   */
  readonly user = signal<MemberDetails | undefined>(undefined);
  readonly total = signal<ProfileCounts | undefined>(undefined);
  readonly isBlocked = signal<unknown>(undefined);
  readonly isFollowed = signal<unknown>(undefined);
  readonly profileFailed = signal(false);
  readonly medata = signal<AboutSegment>('zolt');

  /**
   * Each batch of entries also goes through `seed`, so the shared zolt state knows their flags.
   */
  readonly timeline = profileList<ZoltRecord>(
    () => this.zoltdatas,
    (request, success, error) => this.people.gettimelinezolt(request, success, error),
    readZolts,
    zoltKey,
    (entries) => this.seed(entries),
  );
  /**
   * Media entries are neither keyed by `zoltKey` nor seeded: they carry no favourite or rezolt
   * state for this page to track.
   */
  readonly media = profileList<MediaEntry>(
    () => this.zoltdatas,
    (request, success, error) => this.people.gettlmedias(request, success, error),
    readMedia,
  );
  readonly favourites = profileList<ZoltRecord>(
    () => this.zoltdatas,
    (request, success, error) => this.people.getfavzolts(request, success, error),
    readZolts,
    zoltKey,
    (entries) => this.seed(entries),
  );
  /**
   * These three are the lists' own `entries` signals under other names, not copies, so a reload or
   * removal shows through them at once.
   */
  readonly timelineplists = this.timeline.entries;
  readonly allmedias = this.media.entries;
  readonly favplists = this.favourites.entries;

  /** Whether the shown member is someone else: only then the follow button and the "more" icon. */
  readonly other = signal(false);
  /**
   * Compares through `flagIs` because the service's value is kept as `unknown`. It follows
   * `isFollowed`, so it is recomputed when the profile is loaded again.
   */
  readonly initialFollowing = computed(() => flagIs(this.isFollowed(), 1));
  /** The report pop-over comes with the account screens; until then its icon is inert. */
  readonly segments: readonly ProfileSegment[] = [
    { value: 'zolt', label: 'Zolts', open: () => this.gettlzolt() },
    { value: 'media', label: 'Media', open: () => this.gettlmedia() },
    { value: 'favourite', label: 'Favourites', open: () => this.getfavzolt() },
  ];

  /**
   * Settles when `start` ends: after the requests were sent, not after they were answered, or
   * after the message box when there is no connection.
   */
  readonly ready: Promise<void>;

  /**
   * The deletion listeners go in before anything loads. `followDeletions` needs both lists, which
   * exist by now because field initialisers run before the constructor body.
   */
  constructor() {
    followDeletions(this.events, this.lists, this.timeline, this.favourites);
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    // Has to come first: the request object, `other` and the profile request all need the viewer's
    // id.
    this.currentuserid = (await this.signedIn.keys()).authuserid;
    this.zoltdatas = { offset: 0, limit: PROFILE_PAGE_SIZE, user_id: this.about_userId, _user_id: this.currentuserid };
    // Set before the profile is asked for, because the answer's callback reads `other` to decide
    // whether to record the follow state.
    this.other.set(!sameId(this.about_userId, this.currentuserid));
    // Without a connection neither the profile nor a list is requested.
    if (!(await hasConnection(this.network))) {
      this.mydatas.set('');
      await this.messageBox.show('No internet connection');
      return;
    }
    this.mydatas.set('datas');
    this.loadProfile();
    // Loads the Zolts alone, matching the initial value of `medata`. Media and Favourites wait
    // until their segment is opened.
    this.timeline.reload({ clear: true });
  }

  retryProfile(): void {
    this.loadProfile();
  }

  /** The profile itself; after a failure the header's "Try again" asks again. */
  loadProfile(): void {
    // Cleared before the request so that the failure notice goes while the retry is running.
    this.profileFailed.set(false);
    // Each call holds its own loader handle, and both callbacks below dismiss it. A path that
    // skipped this would leave the loader over the screen.
    const loader = this.loader.show();
    this.people.getaboutuserdata(
      this.currentuserid,
      this.about_userId,
      (answer) => {
        this.user.set(answer.user);
        this.total.set(answer.total);
        this.isBlocked.set(answer.isBlocked);
        this.isFollowed.set(answer.isFollowed);
        // The viewer's own relation, fresh from the service: every button for this member follows it.
        if (this.other() && !isBlank(answer.isFollowed))
          this.followState.set(this.about_userId, flagIs(answer.isFollowed, 1));
        loader.dismiss();
      },
      () => {
        // The signals of an earlier successful load are left as they were, so a failed retry
        // doesn't blank them.
        loader.dismiss();
        this.profileFailed.set(true);
      },
    );
  }

  /** Profile lists act on the entry itself, so the entry's flags seed its own identifier. */
  private seed(entries: readonly ZoltRecord[]): void {
    // The key is the entry's own `id` even for a rezolt: an entry with id 12 and `rp_id` 5 is
    // seeded under 12.
    this.zoltState.seed(entries, (zolt) => zolt.id);
  }

  /**
   * Switches the segment before reloading, so `shownDone` and `doInfinite` already point at the
   * list being filled. The two methods below work the same way for their lists.
   */
  gettlzolt(): void {
    this.medata.set('zolt');
    this.timeline.reload({ clear: true });
  }

  gettlmedia(): void {
    this.medata.set('media');
    this.media.reload({ clear: true });
  }

  getfavzolt(): void {
    this.medata.set('favourite');
    this.favourites.reload({ clear: true });
  }

  /**
   * Reads `medata` through `listOfSegment`, so it is recomputed when the segment changes as well
   * as when the current list's own state does.
   */
  readonly shownDone = computed(() => this.listOfSegment().done());

  /**
   * Anything other than 'media' and 'favourite' falls through to the timeline.
   */
  private listOfSegment(): PagedList<ZoltRecord> | PagedList<MediaEntry> {
    return this.medata() === 'media' ? this.media : this.medata() === 'favourite' ? this.favourites : this.timeline;
  }

  /**
   * Hands the list a callback that ends the scroll element's loading state. Both the event and its
   * `complete` method are optional, so a call without an event still loads more and the callback
   * then does nothing.
   */
  doInfinite(event?: Event): void {
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    const complete = () => void target?.complete?.();
    this.listOfSegment().more(complete);
  }

  follows(): void {
    void this.followToggle.follow(this.about_userId, this.currentuserid, 'Following');
  }

  readonly textMode = 'plain';
  readonly fixedFavourites = false;

  trashFor(): undefined {
    return undefined;
  }

  /**
   * Acts on the id and token of `target`, which the caller has already worked out, and ignores the
   * entry itself.
   */
  favoriteTapped(_zolt: ZoltRecord, target: ZoltTarget): void {
    this.abfavorite(target.id, target.token);
  }

  abfavorite(id: Id, token: string): void {
    this.toggles.favorite(id, token, this.currentuserid);
  }

  rezolted(id: Id, token: string): void {
    this.toggles.rezolt(id, token, this.currentuserid);
  }

  /**
   * Asks first, and any choice but 'Delete' ends here without a request. The entry isn't removed
   * directly: the published event reaches the listener that `followDeletions` set up, which also
   * drops rezolts of the deleted zolt.
   */
  async delzolt(zolt: ZoltRecord): Promise<void> {
    const choice = await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] });
    if (choice !== 'Delete') return;
    this.zolts.deletezolt(zolt.id, zolt.token_id, this.currentuserid, (answer) => {
      // An absent answer counts as a refusal too. The lists stay untouched, since the event is
      // published after this check.
      if (answer?.status !== 'ok') return void this.toast.show(textOf(answer?.res));
      void this.toast.show('Zolt deleted successfully');
      // Every list showing it lets it go: the Zolts and Favourites here, Home, other profiles.
      this.events.publish('zoltdeleted', zolt.id);
    });
  }

  /**
   * Opens the source of a rezolt rather than the entry: id 12 with `rp_id` 5 opens 5, while a
   * plain zolt with id 12 opens 12.
   */
  zoltdetail(zolt: ZoltRecord, fromFavourites = false): void {
    // Turns an absent or '' list into an empty one, so the lookup below yields -1 instead of
    // failing.
    const entries = shownEntries(this.timelineplists());
    // `indexOf` compares object identity, so the caller must pass the very entry held by the list;
    // the third one gives 2. Favourites send -1 instead of a position.
    const hindex = fromFavourites ? -1 : entries.indexOf(zolt);
    void this.navigation.push('postdetail', {
      user_id: this.currentuserid,
      post_id: isZoltEmpty(zolt.rp_id) ? zolt.id : (zolt.rp_id as Id),
      hindex,
      list: fromFavourites ? this.lists.favourites : this.lists.zolts,
    });
  }

  followinglist(): void {
    void this.navigation.push('following', { about_user_id: this.about_userId });
  }

  followerslist(): void {
    void this.navigation.push('followers', { about_user_id: this.about_userId });
  }

  /**
   * `isBlocked` is passed as it stands at the tap, which is undefined before the profile has been
   * answered. The event goes along for the pop-over.
   */
  moreopt(event?: Event): void {
    void this.navigation.popover('flag', { user_id: this.about_userId, isBlocked: this.isBlocked() }, event);
  }

  newzolt(): void {
    void this.navigation.modal('newzolt');
  }

  // Media list
  photoUrl(entry: MediaEntry): string {
    // An entry without a photo gives '' rather than the bare base address. Otherwise the stored
    // name is appended to the base as it is.
    return isZoltEmpty(entry.photo) ? '' : this.base.zoltimageurl() + textOf(entry.photo);
  }

  /** The photo's `alt` and its author's description. */
  readonly photoAlt = photoAlt;

  videoUrl(entry: MediaEntry): string {
    return isZoltEmpty(entry.uplvideo) ? '' : this.base.zoltvideourl() + textOf(entry.uplvideo);
  }

  /**
   * One result per entry object. Returning a new wrapper on each change detection would look like
   * a changed binding and reload the frame. The weak keys let results go together with entries
   * that a reload discards.
   */
  private readonly embeds = new WeakMap<MediaEntry, SafeResourceUrl | null>();

  /** Trusted for the frame only after the address was found to be a web address of a known player. */
  embedOf(entry: MediaEntry): SafeResourceUrl | null {
    // Tests with `has`, because null is a stored result as well: an entry without a usable address
    // is worked out once, not on each call.
    if (!this.embeds.has(entry)) {
      const address = embedAddress(entry, this.config.youtubeEmbedBase);
      // Angular rejects a plain string as a frame's source, hence the wrapper. A null address is
      // stored as null and never reaches the sanitizer.
      this.embeds.set(entry, address === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(address));
    }
    return this.embeds.get(entry) ?? null;
  }

  isYoutube(entry: MediaEntry): boolean {
    return entry.video_site === 'youtube';
  }

  /**
   * Exposes the imported function to the template, which can reach class members but not module
   * imports.
   */
  protected readonly favoriteTarget = entryTarget;
}
