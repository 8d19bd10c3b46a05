import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Id, ZoltRecord, ZoltTarget } from '../../models';
import { ZoltCard, type ZoltTextMode } from '../zolt-card/zolt-card';

/**
 * A zolt list of a profile screen (its own zolts or favourites): cards headed by the entry itself,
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
  /** The empty text after a "nodata" answer; absent before any. */
  readonly entries = input.required<readonly ZoltRecord[] | '' | undefined>();
  readonly memberId = input<Id>('');
  readonly textMode = input.required<ZoltTextMode>();
  readonly emptyText = input.required<string>();
  /** The own favourites: each card's favorite control stays on and no rezolt line shows. */
  readonly fixedFavorite = input(false);
  /** Whether a card offers "Trash"; absent leaves it to the card. */
  readonly trashFor = input<((zolt: ZoltRecord) => boolean) | undefined>(undefined);

  readonly expand = output<ZoltRecord>();
  readonly favorite = output<ZoltTarget & { zolt: ZoltRecord }>();
  readonly rezolt = output<ZoltTarget>();
  readonly trash = output<ZoltRecord>();
}
