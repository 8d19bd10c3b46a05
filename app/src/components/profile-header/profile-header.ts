import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import {
  bannerColour,
  flagIs,
  isBlank,
  isDefaultImage,
  textOf,
  websiteHref,
  type MemberDetails,
  type ProfileCounts,
} from '../../models';
import { ExternalOpener } from '../../platform/external-opener';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { Icon } from '../icon/icon';

/** `about`: another member's profile. `me`: the member's own, which always shows profile image 1 over a cover and image 2. */
export type ProfileHeaderVariant = 'about' | 'me';

/** Shown when the stored colour is no colour value. */
const FALLBACK_BAND = '#3f51b5';

/**
 * The top of both profile screens: the banner, the name row (the screen projects its controls
 * at the left), the about block and the counts line. It makes no request.
 */
@Component({
  selector: 'mv-profile-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  templateUrl: './profile-header.html',
  styleUrl: './profile-header.scss',
})
export class ProfileHeader {
  private readonly base = inject(MediaAddresses);
  private readonly opener = inject(ExternalOpener);

  readonly user = input<MemberDetails | undefined>(undefined);
  readonly total = input<ProfileCounts | undefined>(undefined);
  readonly variant = input<ProfileHeaderVariant>('about');
  readonly followingTap = output<void>();
  readonly followersTap = output<void>();
  /** The profile request failed: the header offers to ask again instead of empty names and counts. */
  readonly failed = input(false);
  readonly retry = output<void>();

  protected readonly hasCover = computed(() => !isBlank(this.user()?.cover_image));
  protected readonly coverUrl = computed(() => this.base.zoltcoverurl() + textOf(this.user()?.cover_image));
  protected readonly avatarUrl = computed(() => this.base.ulrgimageurl() + textOf(this.user()?.avatar));
  protected readonly defaultAvatar = computed(() => isDefaultImage(this.user()?.avatar));
  /** Over a cover the own profile always shows image 1; another member's only when chosen. */
  protected readonly avatarOnCover = computed(() => this.variant() === 'me' || !this.defaultAvatar());
  protected readonly band = computed(() => bannerColour(this.user()?.color_link) ?? FALLBACK_BAND);
  protected readonly goodTimeUrl = computed(() => this.base.ulrgimageurl() + textOf(this.user()?.good_time1));
  protected readonly showGoodTime = computed(() => this.variant() === 'me' || !isDefaultImage(this.user()?.good_time1));
  protected readonly verified = computed(() => flagIs(this.user()?.type_account, 1));
  protected readonly website = computed(() => textOf(this.user()?.website));
  protected readonly websiteLink = computed(() => websiteHref(this.user()?.website));
  protected readonly text = (value: unknown) => textOf(value);
  protected readonly isBlankText = (value: unknown) => isBlank(value);

  protected openWebsite(event: Event): void {
    // The client's own view never navigates away; the phone's browser opens the page.
    event.preventDefault();
    const href = this.websiteLink();
    if (href) this.opener.open(href).catch(() => undefined);
  }
}
