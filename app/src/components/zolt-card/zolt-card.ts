import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { CONFIG } from '../../config/config';
import {
  flagIs,
  isRezolt,
  isZoltEmpty,
  sameId,
  zoltHead,
  type Id,
  type ZoltHead,
  type ZoltRecord,
  type ZoltTarget,
} from '../../models';
import { ExternalOpener } from '../../platform/external-opener';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ZoltState } from '../../state/zolt-state';
import { LinkifiedText } from '../linkified-text/linkified-text';
import { Icon } from '../icon/icon';
import { PhotoDescription } from '../photo-description/photo-description';
import {
  cardTargets,
  type CardTargets,
  cssUrl,
  embedAddress,
  isWebAddress,
  mapAddress,
  photoAlt,
  photoSize,
  textOf,
} from './zolt-links';

/** `timeline`: the Home card. `detail`: the detail screen's zolt (no age, no menu, inert avatar, "Reply" in the centre). */
export type ZoltCardVariant = 'timeline' | 'detail';

/** How the zolt text is shown: linkified in full, web addresses only, or as plain text. */
export type ZoltTextMode = 'full' | 'web' | 'plain';

/** The controls of a card, as their `data-tap` names them. */
type CardControl = 'avatar' | 'menu' | 'place' | 'link' | 'expand' | 'favorite' | 'rezolt';

interface CardView {
  timeline: boolean;
  targets: CardTargets;
  head: ZoltHead;
  verified: boolean;
  avatarImage: string;
  avatarTappable: boolean;
  avatarLabel: string;
  menu: boolean;
  /** Null: no age line. */
  age: string | null;
  place: string;
  placeUrl: string | null;
  text: string;
  textMode: ZoltTextMode;
  videoUrl: string;
  link: ReturnType<typeof linkOf>;
  rezoltLine: string | null;
  photo: ReturnType<typeof photoOf>;
  youtube: boolean;
  embed: SafeResourceUrl | null;
}

function linkOf(z: ZoltRecord) {
  if (isZoltEmpty(z.url)) return null;
  const url = textOf(z.url);
  return {
    url,
    // Only a web address is opened; anything else is shown but inert.
    href: isWebAddress(url) ? url : null,
    title: isZoltEmpty(z.url_title) ? 'Untitled' : textOf(z.url_title),
    description: isZoltEmpty(z.url_description) ? '' : textOf(z.url_description),
  };
}

function photoOf(z: ZoltRecord, base: string) {
  if (typeof z.photo !== 'string' || z.photo === '') return null;
  const size = photoSize(z);
  return {
    url: base + z.photo,
    width: size?.width ?? null,
    height: size?.height ?? null,
    ratio: size ? `${size.width} / ${size.height}` : null,
    ...photoAlt(z),
  };
}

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
  imports: [Icon, LinkifiedText, PhotoDescription],
  // One listener for every control, each named by its `data-tap`: no listener to add per button.
  host: { '(click)': 'tap($event)' },
})
export class ZoltCard {
  private readonly base = inject(MediaAddresses);
  private readonly config = inject(CONFIG);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly state = inject(ZoltState);
  private readonly opener = inject(ExternalOpener);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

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

  // Everything the card shows, worked out in one pass: a page of cards then builds one reactive
  // node each instead of one per part.
  protected readonly view = computed<CardView>(() => {
    const z = this.zolt();
    const memberId = this.memberId();
    const ownHead = this.ownHead();
    const timeline = this.variant() === 'timeline';
    const targets = cardTargets(z, { memberId, ownHead, favoriteOn: this.favoriteOn(), trash: this.showTrash() });
    const head: ZoltHead = ownHead
      ? { user_id: z.user_id, name: z.name, username: z.username, avatar: z.avatar, type_account: z.type_account }
      : zoltHead(z);
    // A background rather than an <img>: the picture is fetched when the card is drawn, not while
    // a page of cards is being built, and the avatar is decorative anyway.
    const avatarImage = cssUrl(this.base.uimageurl() + textOf(head.avatar));
    const place = isZoltEmpty(z.geolocation) ? '' : textOf(z.geolocation);
    const embed = embedAddress(z, this.config.youtubeEmbedBase);
    return {
      timeline,
      targets,
      head,
      verified: flagIs(head.type_account, 1),
      avatarImage,
      avatarTappable: this.avatarTappable() ?? timeline,
      avatarLabel: 'Profile of @' + textOf(head.username),
      menu: (this.showMenu() ?? timeline) && !sameId(z.user_id, memberId),
      age: (this.showAge() ?? timeline) ? z.agodate : null,
      place,
      placeUrl: place ? mapAddress(place, this.config.mapPlaceBase) : null,
      text: isZoltEmpty(z.post_details) ? '' : textOf(z.post_details),
      textMode: this.textMode() ?? (timeline ? 'full' : 'web'),
      videoUrl: isZoltEmpty(z.uplvideo) ? '' : this.base.zoltvideourl() + textOf(z.uplvideo),
      link: linkOf(z),
      rezoltLine: isRezolt(z) && this.showRezoltLine() ? 'Rezolted by ' + textOf(z.name) : null,
      photo: photoOf(z, this.base.zoltimageurl()),
      youtube: z.video_site === 'youtube',
      // Trusted for the frame only after the address was found to be a web address.
      embed: embed === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(embed),
    };
  });

  protected readonly favorited = computed(
    () => this.favoriteFixed() || this.state.favorited(this.view().targets.favorite.id)(),
  );
  protected readonly rezolted = computed(() => this.state.rezolted(this.zolt().id)());

  /** A tap on any of the card's controls, found by the `data-tap` it carries. */
  protected tap(event: Event): void {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tap]') : null;
    // A card placed inside this one's projected content handles its own controls.
    if (!control || control.closest('mv-zolt-card') !== this.host) return;
    const view = this.view();
    switch (control.dataset['tap'] as CardControl) {
      case 'avatar':
        if (view.avatarTappable) this.avatarTap.emit(view.targets.avatar);
        break;
      case 'menu':
        this.openMenu();
        break;
      case 'place':
        this.openOutside(event, view.placeUrl);
        break;
      case 'link':
        this.openOutside(event, view.link?.href ?? null);
        break;
      case 'expand':
        this.expand.emit(this.zolt());
        break;
      case 'favorite':
        this.favorite.emit(view.targets.favorite);
        break;
      case 'rezolt':
        if (view.targets.trash) this.trash.emit(this.zolt());
        else this.rezolt.emit(view.targets.rezolt);
        break;
    }
  }

  private openMenu(): void {
    const z = this.zolt();
    this.menu.emit({ user_id: z.user_id, username: textOf(z.username), id: z.id, token: z.token_id });
  }

  private openOutside(event: Event, address: string | null): void {
    // The client's own web view never navigates away; the phone's browser opens the page.
    event.preventDefault();
    if (address) this.opener.open(address).catch(() => undefined);
  }
}
