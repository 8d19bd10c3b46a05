import { ChangeDetectionStrategy, Component, input, type Signal } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { MemberDetails, ProfileCounts } from '../../models';
import { ProfileHeader, type ProfileHeaderVariant } from '../profile-header/profile-header';

/** One tab of a profile screen's lists. */
export interface ProfileSegment {
  value: string;
  label: string;
  open: () => void;
}

/** What a profile screen gives its sections: the profile shown, its segments and its paging. */
export interface ProfileScreen {
  readonly user: Signal<MemberDetails | undefined>;
  readonly total: Signal<ProfileCounts | undefined>;
  readonly profileFailed: Signal<boolean>;
  readonly medata: Signal<string>;
  /** The list behind the selected segment has no further page: the scroll trigger rests. */
  readonly shownDone: Signal<boolean>;
  readonly segments: readonly ProfileSegment[];
  retryProfile(): void;
  followinglist(): void;
  followerslist(): void;
  doInfinite(event?: Event): void;
}

/**
 * The body of both profile screens: the header (the screen projects its controls with the
 * `controls` attribute), the segment bar, the selected list (projected) and the scroll trigger.
 */
@Component({
  selector: 'mv-profile-sections',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-sections.html',
  styleUrl: './profile-sections.scss',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, IonLabel, IonSegment, IonSegmentButton, ProfileHeader],
})
export class ProfileSections {
  readonly screen = input.required<ProfileScreen>();
  readonly variant = input.required<ProfileHeaderVariant>();
}
