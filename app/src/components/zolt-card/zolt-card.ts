import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { CONFIG } from '../../config/config';
import { flagIs, isRezolt, isZoltEmpty, sameId, zoltHead, type Id, type ZoltHead, type ZoltRecord, type ZoltTarget } from '../../models';
import { ExternalOpener } from '../../platform/external-opener';
import { BaseProvider } from '../../providers/base/base';
import { ZoltState } from '../../state/zolt-state';
import { LinkifiedText } from '../linkified-text/linkified-text';
import { Icon } from '../icon/icon';
import { cardTargets, cssUrl, embedAddress, isWebAddress, mapAddress, photoSize, textOf } from './zolt-links';

/** `timeline`: the Home card. `detail`: the detail screen's zolt (no age, no menu, inert avatar, "Reply" in the centre). */
export type ZoltCardVariant = 'timeline' | 'detail';

/** How the zolt text is shown: linkified in full, web addresses only, or as plain text. */
export type ZoltTextMode = 'full' | 'web' | 'plain';

/** What the down-arrow hands over: the entry's owner and the entry itself. */
export interface ZoltMenuRequest {
  user_id: Id;
  username: string;
  id: Id;
  token: string;
}

/**
 * One zolt as every screen shows it. It makes no request: taps come out as outputs and the
 * screen runs the action. Favorite and rezolt state come from the shared store, so the card
 * follows a toggle made on any screen. Anything projected into it goes below the action row
 * (the Home reply section, the detail screen's details); `[zoltBeforeActions]` goes above it.
 */
@Component({
  selector: 'mv-zolt-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zolt-card.html',
  styleUrl: './zolt-card.scss',
  imports: [Icon, LinkifiedText],
})
export class ZoltCard {
  private readonly base = inject(BaseProvider);
  private readonly config = inject(CONFIG);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly state = inject(ZoltState);
  private readonly opener = inject(ExternalOpener);

  readonly zolt = input.required<ZoltRecord>();
  /** The signed-in member (stored `authuserid`). */
  readonly memberId = input<Id>('');
  readonly variant = input<ZoltCardVariant>('timeline');
  /** Whether the reply section below is open ("Hide") or closed ("Expand"). */
  readonly expanded = input(false);
  /** The head shows the entry's own member even for a rezolt entry (profile lists). */
  readonly ownHead = input(false);
  /** The favorite control acts on the source of a rezolt entry (`source`) or on the entry (`entry`). */
  readonly favoriteOn = input<'source' | 'entry'>('source');
  readonly showRezoltLine = input(true);
  // Unset: the variant decides.
  readonly avatarTappable = input<boolean | undefined>(undefined);
  readonly showMenu = input<boolean | undefined>(undefined);
  readonly showAge = input<boolean | undefined>(undefined);
  readonly textMode = input<ZoltTextMode | undefined>(undefined);
  /** "Trash" instead of the rezolt control; unset: when the entry is the member's own. */
  readonly showTrash = input<boolean | undefined>(undefined);
  /** The favorite control always reads "Favorited", highlighted (the member's own Favourite list). */
  readonly favoriteFixed = input(false);

  readonly avatarTap = output<Id>();
  readonly menu = output<ZoltMenuRequest>();
  readonly expand = output<ZoltRecord>();
  readonly favorite = output<ZoltTarget>();
  readonly rezolt = output<ZoltTarget>();
  readonly trash = output<ZoltRecord>();

  protected readonly isTimeline = computed(() => this.variant() === 'timeline');
  protected readonly rezoltEntry = computed(() => isRezolt(this.zolt()));
  protected readonly own = computed(() => sameId(this.zolt().user_id, this.memberId()));
  private readonly targets = computed(() =>
    cardTargets(this.zolt(), { memberId: this.memberId(), ownHead: this.ownHead(), favoriteOn: this.favoriteOn(), trash: this.showTrash() }),
  );

  protected readonly head = computed<ZoltHead>(() => {
    const z = this.zolt();
    if (!this.ownHead()) return zoltHead(z);
    return { user_id: z.user_id, name: z.name, username: z.username, avatar: z.avatar, type_account: z.type_account };
  });
  protected readonly verified = computed(() => flagIs(this.head().type_account, 1));
  // A background rather than an <img>: the picture is fetched when the card is drawn, not while
  // a page of cards is being built, and the avatar is decorative anyway.
  protected readonly avatarImage = computed(() => cssUrl(this.base.uimageurl() + textOf(this.head().avatar)));

  protected readonly canTapAvatar = computed(() => this.avatarTappable() ?? this.isTimeline());
  /** The avatar's picture when it is the tappable button; null when it is the inert one. */
  protected readonly onButton = computed(() => (this.canTapAvatar() ? this.avatarImage() : null));
  protected readonly avatarLabel = computed(() => 'Profile of @' + textOf(this.head().username));
  protected readonly menuShown = computed(() => (this.showMenu() ?? this.isTimeline()) && !this.own());
  protected readonly ageShown = computed(() => this.showAge() ?? this.isTimeline());
  protected readonly mode = computed<ZoltTextMode>(() => this.textMode() ?? (this.isTimeline() ? 'full' : 'web'));
  protected readonly trashShown = computed(() => this.targets().trash);

  protected readonly place = computed(() => (isZoltEmpty(this.zolt().geolocation) ? '' : textOf(this.zolt().geolocation)));
  protected readonly placeUrl = computed(() => mapAddress(this.place(), this.config.mapPlaceBase));
  protected readonly text = computed(() => (isZoltEmpty(this.zolt().post_details) ? '' : textOf(this.zolt().post_details)));
  protected readonly videoUrl = computed(() => (isZoltEmpty(this.zolt().uplvideo) ? '' : this.base.zoltvideourl() + textOf(this.zolt().uplvideo)));
  protected readonly link = computed(() => {
    const z = this.zolt();
    if (isZoltEmpty(z.url)) return null;
    const url = textOf(z.url);
    return {
      url,
      // Only a web address is opened; anything else is shown but inert.
      href: isWebAddress(url) ? url : null,
      title: isZoltEmpty(z.url_title) ? 'Untitled' : textOf(z.url_title),
      description: isZoltEmpty(z.url_description) ? '' : textOf(z.url_description),
    };
  });
  protected readonly photo = computed(() => {
    const z = this.zolt();
    if (typeof z.photo !== 'string' || z.photo === '') return null;
    const size = photoSize(z);
    return {
      url: this.base.zoltimageurl() + z.photo,
      width: size?.width ?? null,
      height: size?.height ?? null,
      ratio: size ? `${size.width} / ${size.height}` : null,
    };
  });
  protected readonly youtube = computed(() => this.zolt().video_site === 'youtube');
  /** Trusted for the frame only after the address was found to be a web address. */
  protected readonly embed = computed<SafeResourceUrl | null>(() => {
    const address = embedAddress(this.zolt(), this.config.youtubeEmbedBase);
    return address === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  });

  protected readonly favorited = computed(() => this.favoriteFixed() || this.state.favorited(this.targets().favorite.id)());
  protected readonly rezolted = computed(() => this.state.rezolted(this.zolt().id)());

  protected tapAvatar(): void {
    if (this.canTapAvatar()) this.avatarTap.emit(this.targets().avatar);
  }

  protected openMenu(): void {
    const z = this.zolt();
    this.menu.emit({ user_id: z.user_id, username: textOf(z.username), id: z.id, token: z.token_id });
  }

  protected tapFavorite(): void {
    this.favorite.emit(this.targets().favorite);
  }

  protected tapRezolt(): void {
    this.rezolt.emit(this.targets().rezolt);
  }

  protected openOutside(event: Event, address: string | null): void {
    // The client's own web view never navigates away; the phone's browser opens the page.
    event.preventDefault();
    if (address) this.opener.open(address).catch(() => undefined);
  }
}
