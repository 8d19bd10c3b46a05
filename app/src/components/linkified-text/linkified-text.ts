import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ExternalOpener } from '../../platform/external-opener';
import { linkify, type LinkPiece, type LinkifyMode } from './linkify';

/**
 * Member text with its addresses, e-mail addresses and numbers made tappable.
 * Pieces are bound as text only, so markup in a zolt is shown as typed.
 */
@Component({
  selector: 'murvik-linkified-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './linkified-text.html',
  styleUrl: './linkified-text.scss',
})
export class LinkifiedText {
  readonly text = input<string | number | null | undefined>();
  readonly mode = input<LinkifyMode>('full');

  protected readonly pieces = computed(() => linkify(this.text(), this.mode()));

  private readonly opener = inject(ExternalOpener);

  protected open(event: Event, piece: LinkPiece): void {
    // The web view must never navigate away from the client itself, and the tap must
    // not also reach the card around the text (which opens the zolt).
    event.preventDefault();
    event.stopPropagation();
    this.opener.open(piece.href).catch(() => undefined);
  }
}
