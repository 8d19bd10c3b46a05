/*
 * Holds the state and actions of the signed-in member's own profile screen. The constructor
 * subscribes to change events and then runs start(), which reads the stored keys, puts the member
 * id into the request objects, and asks for the profile and the timeline. Answers land in signals:
 * the user and totals, two paged lists, and the gallery overview, while medata says which segment
 * is open and so which list scrolling extends. Changes made on other screens arrive over the event
 * bus, and favourite states are shared through ZoltState.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { OfflineLine } from '../../components/offline-line/offline-line';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Icon } from '../../components/icon/icon';
import {
  ProfileSections,
  type ProfileScreen,
  type ProfileSegment,
} from '../../components/profile-sections/profile-sections';
import { ProfileZolts, type ProfileZoltScreen } from '../../components/profile-zolts/profile-zolts';
import {
  GALLERY_FIELDS,
  detailTarget,
  galleryImage,
  isBlank,
  isZoltEmpty,
  sameId,
  textOf,
  toggleOn,
  type GalleryEntry,
  type GalleryKind,
  type Id,
  type ListRequest,
  type MemberDetails,
  type ProfileCounts,
  type ZoltRecord,
  type ZoltTarget,
} from '../../models';
import { ActionSheets } from '../../platform/action-sheets';
import { Alerts } from '../../platform/alerts';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { LoginProvider } from '../../providers/login/login';
import { MeProvider } from '../../providers/me/me';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { PROFILE_PAGE_SIZE, profileList, readZolts, zoltKey } from '../../state/profile-list';
import { SignedIn } from '../../state/signed-in';
import { ZoltState } from '../../state/zolt-state';
import { ZoltToggles } from '../../state/zolt-toggles';
import { followDeletions, listNames, shownEntries } from '../about/profile-lists';
import { isInviteEmail } from './invitation';

export type MeSegment = 'zolt' | 'favourite' | 'gallery';

/** One row of the gallery overview, shown while its list holds an entry. */
export interface GalleryRow {
  kind: GalleryKind;
  caption: string;
  /**
   * Prefix and file name joined, or '' when the first entry has no image; the row is shown in that
   * case too.
   */
  picture: string;
}

/**
 * The order here is the order of the rows on the screen. The name is used in the caption, while
 * the kind selects the answer fields, the image and the address prefix.
 */
const GALLERY_ROWS: readonly { kind: GalleryKind; name: string }[] = [
  { kind: 'qnotes', name: 'QNotes' },
  { kind: 'wall', name: 'Zolt' },
  { kind: 'cover', name: 'Cover' },
  { kind: 'profile1', name: 'Profile 1' },
  { kind: 'profile2', name: 'Profile 2' },
];

/**
 * An entries value of '' means that the answer held no list for that kind, and [] that the list
 * was empty; galleryRows() hides the row for both. The total is kept as it came and turned into
 * text for the caption.
 */
type Overview = Record<GalleryKind, { entries: readonly GalleryEntry[] | ''; total: unknown }>;

/**
 * Builds new objects on each call, so an overview being filled shares nothing with the one
 * currently in the signal.
 */
function emptyOverview(): Overview {
  return {
    qnotes: { entries: [], total: 0 },
    wall: { entries: [], total: 0 },
    cover: { entries: [], total: 0 },
    profile1: { entries: [], total: 0 },
    profile2: { entries: [], total: 0 },
  };
}

/** The Me tab: the member's own profile, zolts, favourites, gallery overview and invitations. */
@Component({
  selector: 'mv-page-me',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './me.html',
  styleUrl: './me.scss',
  imports: [
    OfflineLine,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    Icon,
    IonTitle,
    IonToolbar,
    ProfileSections,
    ProfileZolts,
  ],
})
export class MePage implements ProfileScreen, ProfileZoltScreen {
  private readonly people = inject(MeProvider);
  private readonly account = inject(LoginProvider);
  private readonly zolts = inject(NewzoltProvider);
  private readonly toggles = inject(ZoltToggles);
  private readonly zoltState = inject(ZoltState);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly sheets = inject(ActionSheets);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly base = inject(MediaAddresses);
  /**
   * The same names go to followDeletions() and, as the list parameter, to the post detail screen,
   * so both uses have to stay in step.
   */
  private readonly lists = listNames('me');

  /**
   * Blank until start() has read the stored keys. The favourite, rezolt and delete calls send it
   * as the acting member, so they depend on that step having finished.
   */
  currentuserid = '';
  currentname = '';
  /**
   * Shared by the timeline and the favourites. Both get it through a function instead of a value,
   * so they see the object that start() puts here later.
   */
  zoltdatas: ListRequest = { offset: 0, limit: PROFILE_PAGE_SIZE, user_id: '', _user_id: '' };
  /**
   * A limit of 1 is enough, because a gallery row shows the picture of the first entry and takes
   * its count from a separate total.
   */
  getgallerydata: ListRequest = { offset: 0, limit: 1, user_id: '' };
  /**
   * Set to 'datas' when the profile can be read and back to '' when the connection test fails; the
   * blank value hides the content.
   */
  readonly mydatas = signal('');
  readonly user = signal<MemberDetails | undefined>(undefined);
  readonly total = signal<ProfileCounts | undefined>(undefined);
  readonly profileFailed = signal(false);
  readonly medata = signal<MeSegment>('zolt');
  readonly overview = signal<Overview>(emptyOverview());

  /**
   * The functions run when the list loads, not while the field is being set, so the request
   * carries the member id once start() has replaced zoltdatas. Loaded entries also pass through
   * seed().
   */
  readonly timeline = profileList<ZoltRecord>(
    () => this.zoltdatas,
    (request, success, error) => this.people.getmetimelinezolt(request, success, error),
    readZolts,
    zoltKey,
    (entries) => this.seed(entries),
  );
  readonly favourites = profileList<ZoltRecord>(
    () => this.zoltdatas,
    (request, success, error) => this.people.getfavzolts(request, success, error),
    readZolts,
    zoltKey,
    (entries) => this.seed(entries),
  );
  readonly timelineplists = this.timeline.entries;
  readonly favplists = this.favourites.entries;

  /**
   * Opening a segment reloads its content, so going back to one asks the server again instead of
   * showing what was there before.
   */
  readonly segments: readonly ProfileSegment[] = [
    { value: 'zolt', label: 'Zolts', open: () => this.gettlzolt() },
    { value: 'favourite', label: 'Favourite', open: () => this.getfavzolt() },
    { value: 'gallery', label: 'Gallery', open: () => this.getgallery() },
  ];

  /**
   * Settles once the keys are read and the connection test has answered. The profile and the zolts
   * may still be on their way then.
   */
  readonly ready: Promise<void>;

  constructor() {
    const events = this.events;
    // The "u &&" keeps an undefined user undefined: an event that comes before the profile has
    // loaded is dropped and does not create a user with a single field. The copy gives the signal
    // a new object, without which its readers would not be notified.
    events.listen('changedprofileimage', (name) => this.user.update((u) => u && { ...u, avatar: textOf(name) }));
    events.listen('changedgoodtimeimage', (name) => this.user.update((u) => u && { ...u, good_time1: textOf(name) }));
    events.listen('changedcoverimage', (name) => this.user.update((u) => u && { ...u, cover_image: textOf(name) }));
    // A profile saved on the edit screen shows at once, without a reload.
    events.listen('changedprofile', (profile) =>
      this.user.update(
        (u) =>
          u && { ...u, name: profile.name, location: profile.location, website: profile.website, bio: profile.bio },
      ),
    );
    // Field initialisers run before the constructor body, so both lists exist by now.
    followDeletions(events, this.lists, this.timeline, this.favourites);
    // Comes last so that the listeners are in place before any loading begins.
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const keys = await this.signedIn.keys();
    this.currentuserid = keys.authuserid;
    this.currentname = keys.currentName;
    // The request objects must be filled before the reload below, or the list would be asked for
    // with a blank id.
    this.zoltdatas = { offset: 0, limit: PROFILE_PAGE_SIZE, user_id: this.currentuserid, _user_id: this.currentuserid };
    this.getgallerydata = { offset: 0, limit: 1, user_id: this.currentuserid };
    // Started but not awaited yet, so the timeline request does not have to wait for the
    // connection test.
    const details = this.getUserDetails();
    // Asked whatever the connection test finds; without one it fills a hidden list.
    this.timeline.reload({ clear: true });
    await details;
  }

  retryProfile(): void {
    void this.getUserDetails();
  }

  /** Also called by the gallery screen when it changed the cover or a profile image. */
  async getUserDetails(): Promise<void> {
    // Without a connection the method stops before it touches user, total or the stored photo, so
    // earlier values survive behind the hidden content.
    if (!(await this.people.userdataReadable(this.currentuserid))) {
      void this.toast.show('No internet connection');
      this.mydatas.set('');
      return;
    }
    this.mydatas.set('datas');
    // Cleared before the request, so "Try again" disappears while a new attempt is running.
    this.profileFailed.set(false);
    const loader = this.loader.show();
    this.people.getuserdata(
      this.currentuserid,
      (answer) => {
        this.user.set(answer.user);
        this.total.set(answer.total);
        // Other screens read the photo from the store. A failed write is swallowed, since the
        // profile itself has loaded and can be shown.
        void this.store.set('authuserphoto', textOf(answer.user.avatar)).catch(() => undefined);
        loader.dismiss();
      },
      () => {
        // Both callbacks dismiss the loader; a path that skipped it would leave the loader open
        // over the screen.
        loader.dismiss();
        // Unless an earlier answer is still shown: the header offers "Try again".
        if (!this.user()) this.profileFailed.set(true);
      },
    );
  }

  /**
   * Puts the loaded entries into the shared state under their own id, so that a later change made
   * through ZoltState, as in unfavorite(), concerns the same zolt wherever it is shown.
   */
  private seed(entries: readonly ZoltRecord[]): void {
    this.zoltState.seed(entries, (zolt) => zolt.id);
  }

  gettlzolt(): void {
    // The segment is set before the reload because shownDone and doInfinite() pick their list by
    // it.
    this.medata.set('zolt');
    this.timeline.reload({ clear: true });
  }

  getfavzolt(): void {
    this.medata.set('favourite');
    this.favourites.reload({ clear: true });
  }

  /** Also called by the gallery screen whenever it is left. */
  getgallery(): void {
    this.medata.set('gallery');
    // Empties the qnotes row right away; the other rows keep their earlier pictures until the
    // answer replaces the whole overview.
    this.overview.update((o) => ({ ...o, qnotes: { ...o.qnotes, entries: [] } }));
    this.people.getallgallery(this.getgallerydata, (answer) => {
      if (answer === 'none') {
        // Not an overview: every row hides; the counts keep their values.
        return this.overview.update((o) => {
          // A shallow copy, in which each kind is then replaced by a new object. The overview held
          // by the signal so far is not changed.
          const next = { ...o };
          for (const kind of Object.keys(next) as GalleryKind[]) next[kind] = { ...next[kind], entries: '' };
          return next;
        });
      }
      const record = answer as unknown as Record<string, unknown>;
      const next = emptyOverview();
      for (const { kind } of GALLERY_ROWS) {
        // GALLERY_FIELDS gives the names of the answer fields for a kind: for wall these are
        // wallresponse and totalwall.
        const list = record[GALLERY_FIELDS[kind].list];
        // A field that is not an array becomes '' and hides the row. Inside an array, null and
        // other non-objects are dropped, so [null, { id: 1 }] counts as one entry and
        // galleryImage() gets a real object.
        next[kind] = {
          entries: Array.isArray(list) ? list.filter((e): e is GalleryEntry => !!e && typeof e === 'object') : '',
          total: record[GALLERY_FIELDS[kind].count],
        };
      }
      this.overview.set(next);
    });
  }

  /**
   * Turns the overview into rows, skipping kinds without an entry. With one wall entry 'w.jpg' and
   * a total of 4, the row gets the caption "Zolt (4)" and the wall prefix followed by 'w.jpg'.
   */
  galleryRows(): GalleryRow[] {
    const o = this.overview();
    const rows: GalleryRow[] = [];
    for (const { kind, name } of GALLERY_ROWS) {
      const { entries, total } = o[kind];
      if (entries === '' || entries.length === 0) continue;
      const image = galleryImage(kind, entries[0]);
      rows.push({
        kind,
        caption: `${name} (${textOf(total)})`,
        picture: image ? this.galleryPrefix(kind) + image : '',
      });
    }
    return rows;
  }

  private galleryPrefix(kind: GalleryKind): string {
    if (kind === 'qnotes') return this.base.gnotesurl();
    if (kind === 'wall') return this.base.zoltimageurl();
    if (kind === 'cover') return this.base.zoltcoverurl();
    // Both profile kinds share this address.
    return this.base.meimgurl();
  }

  /** The gallery overview has no pages; the zolt lists rest once their last page has come. */
  readonly shownDone = computed(() => {
    const segment = this.medata();
    // Reading medata inside the computed makes it follow a change of segment as well as the end of
    // the list being shown.
    return segment === 'gallery' || (segment === 'favourite' ? this.favourites : this.timeline).done();
  });

  doInfinite(event?: Event): void {
    const target = event?.target as { complete?: () => unknown } | null | undefined;
    // Works without an event or with a target that has no complete(), so the method can also be
    // called directly.
    const complete = () => void target?.complete?.();
    // There is nothing more to fetch for the gallery, but the scroll indicator still has to be
    // told to stop.
    if (this.medata() === 'gallery') return complete();
    (this.medata() === 'favourite' ? this.favourites : this.timeline).more(complete);
  }

  mefavorite(id: Id, token: string): void {
    this.toggles.favorite(id, token, this.currentuserid);
  }

  /** "Favorited" removes the card whatever the answer says; the answer still sets the shared state. */
  unfavorite(zolt: ZoltRecord): void {
    this.zolts.favoritereply(zolt.id, zolt.token_id, this.currentuserid, (answer) => {
      // This and the removal run when the answer arrives, so the card stays visible until then.
      this.zoltState.setFavorited(zolt.id, toggleOn(answer));
      // Compares by id as well as by object, because a reload in the meantime may have put a new
      // record for the same zolt into the list.
      this.favourites.remove((entry) => entry === zolt || sameId(entry.id, zolt.id));
    });
  }

  rezolted(id: Id, token: string): void {
    this.toggles.rezolt(id, token, this.currentuserid);
  }

  async delzolt(zolt: ZoltRecord): Promise<void> {
    const choice = await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] });
    // Both "Cancel" and a dismissed alert end here, before anything is sent.
    if (choice !== 'Delete') return;
    this.zolts.deletezolt(zolt.id, zolt.token_id, this.currentuserid, (answer) => {
      // A missing answer counts as a refusal too, since its status is not 'ok'. The toast then
      // shows the reason given in res.
      if (answer?.status !== 'ok') return void this.toast.show(textOf(answer?.res));
      void this.toast.show('Zolt deleted successfully');
      // The lists are not changed here. The event announces the deletion, and followDeletions(),
      // set up in the constructor, applies it to both of them.
      this.events.publish('zoltdeleted', zolt.id);
    });
  }

  /** Zolts card: "Trash" on the member's own zolts, the rezolt control on rezolt entries. */
  readonly textMode = 'web';
  readonly fixedFavourites = true;

  /**
   * The two lists need different tests: the timeline holds the member's own zolts and rezolts,
   * while a favourite may have been written by somebody else.
   */
  trashFor(zolt: ZoltRecord, fromFavourites: boolean): boolean {
    return fromFavourites ? this.favouriteTrash(zolt) : this.zoltTrash(zolt);
  }

  /**
   * In the favourites a tap takes the card away; in the timeline it toggles the target, whose id
   * and token are passed separately from the entry.
   */
  favoriteTapped(zolt: ZoltRecord, target: ZoltTarget, fromFavourites: boolean): void {
    if (fromFavourites) this.unfavorite(zolt);
    else this.mefavorite(target.id, target.token);
  }

  /**
   * A blank rp_id_user marks an entry that is not a rezolt: '' gives true, 9 gives false.
   */
  readonly zoltTrash = (zolt: ZoltRecord): boolean => isZoltEmpty(zolt.rp_id_user);

  /**
   * The author's id decides here. For the signed-in id '42', an id_user of 42 gives true and 9
   * gives false.
   */
  readonly favouriteTrash = (zolt: ZoltRecord): boolean =>
    sameId((zolt as ZoltRecord & { id_user?: unknown }).id_user, this.currentuserid);

  zoltdetail(zolt: ZoltRecord, fromFavourites = false): void {
    // The position is found by object identity, so the zolt has to be the very record from the
    // timeline. Of two shown entries the second gives 1. Favourites send -1 and are told apart by
    // the list name.
    const hindex = fromFavourites ? -1 : shownEntries(this.timelineplists()).indexOf(zolt);
    void this.navigation.push('postdetail', {
      ...detailTarget(zolt),
      hindex,
      list: fromFavourites ? this.lists.favourites : this.lists.zolts,
    });
  }

  viewGallery(kind: GalleryKind): void {
    // Hands over the live page, not a copy, so that the gallery screen can call getUserDetails()
    // and getgallery() on it.
    void this.navigation.push('viewgallery', { type: kind, parentPage: this });
  }

  async invitefrnd(): Promise<void> {
    const choice = await this.sheets.choose(
      [{ text: 'Invite by Email' }, { text: 'Invite by Message' }, { text: 'Cancel', role: 'cancel' }],
      'Invite',
    );
    if (choice === 'Invite by Email') await this.invitebyemail();
  }

  async invitebyemail(): Promise<void> {
    // The address is read from the store at this moment, whereas the sender's name is the one
    // start() kept.
    const ownEmail = (await this.signedIn.keys()).currentEmail;
    const reply = await this.alerts.input({
      header: 'Invite by email',
      type: 'email',
      placeholder: 'Enter invite email',
      buttons: ['Cancel', 'Invite'],
      // Returning false keeps the alert open with its toast, so the address can be corrected.
      // Other buttons pass first, which lets "Cancel" close the alert whatever was typed.
      accept: (button, value) => {
        if (button !== 'Invite') return true;
        if (!isInviteEmail(value)) {
          void this.toast.show('Invalid email address.');
          return false;
        }
        if (value === ownEmail) {
          void this.toast.show('You can not invite your self.');
          return false;
        }
        return true;
      },
    });
    // Covers "Cancel" as well as an alert closed without a reply. Beyond this point the address
    // has passed both checks in accept.
    if (reply?.button !== 'Invite') return;
    this.account.invitemail(
      { email: reply.value, name: this.currentname },
      (answer) =>
        void this.toast.show(
          answer?.Status === 'yes' ? 'Invitation sent successfully.' : 'Something wrong, please try again.',
        ),
    );
  }

  followinglist(): void {
    void this.navigation.push('following');
  }

  followerslist(): void {
    void this.navigation.push('followers');
  }

  settingpage(): void {
    void this.navigation.push('setting');
  }

  editprofilepage(): void {
    void this.navigation.push('editprofile');
  }

  whocanfollow(): void {
    void this.navigation.push('whocanfollow');
  }

  search(): void {
    void this.navigation.modal('search');
  }

  newzolt(): void {
    void this.navigation.modal('newzolt');
  }

  /**
   * A template can reach class members but not imports, so the helper is exposed as a field.
   */
  protected readonly blank = isBlank;
}
