import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Id, ZoltRecord, ZoltTarget } from '../../models';
import { ZoltCard, type ZoltTextMode } from '../zolt-card/zolt-card';

/** What a profile screen does with the cards of its zolt lists; `fromFavourites` names the list. */
export interface ProfileZoltScreen {
  readonly currentuserid: Id;
  readonly textMode: ZoltTextMode;
  /** On the Favourites list each card's favorite control stays on and no rezolt line shows. */
  readonly fixedFavourites: boolean;
  /** Whether a card offers "Trash"; undefined leaves it to the card. */
  trashFor(zolt: ZoltRecord, fromFavourites: boolean): boolean | undefined;
  zoltdetail(zolt: ZoltRecord, fromFavourites: boolean): void;
  favoriteTapped(zolt: ZoltRecord, target: ZoltTarget, fromFavourites: boolean): void;
  rezolted(id: Id, token: string): void;
  delzolt(zolt: ZoltRecord): unknown;
}

/**
 * A zolt list of a profile screen (its zolts or favourites): cards headed by the entry itself,
 * or the empty line once the list is known to hold none.
 */
@Component({
  selector: 'mv-profile-zolts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-zolts.html',
  styleUrl: './profile-zolts.scss',
  imports: [ZoltCard],
})
export class ProfileZolts {
  readonly screen = input.required<ProfileZoltScreen>();
  /** The empty text after a "nodata" answer. */
  readonly entries = input.required<readonly ZoltRecord[] | ''>();
  readonly favourites = input(false);
  readonly emptyText = input.required<string>();
}
