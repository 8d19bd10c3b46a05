import { Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';
import { ExternalOpener } from '../../platform/external-opener';
import { linkify, type LinkPiece, type LinkifyMode } from './linkify';

/**
 * Member text with its addresses, e-mail addresses and numbers made tappable (or none, `plain`).
 * Pieces become text nodes and anchors whose text is set as text, so markup in a zolt is shown
 * as typed. They are built into one fragment, not a view per piece: a long list of cards then
 * inserts each text in one step, and one listener on the host serves every link. A directive
 * rather than a component, so a card's text costs no view of its own; its look is in
 * linkified-text.scss, which global.scss takes in (the anchors carry no scoping attribute).
 */
@Directive({
  selector: 'murvik-linkified-text',
  host: { '(click)': 'tap($event)' },
})
export class LinkifiedText implements OnChanges {
  readonly text = input<string | number | null | undefined>();
  /** `plain`: the text as it is, nothing tappable. */
  readonly mode = input<LinkifyMode | 'plain'>('full');

  private readonly opener = inject(ExternalOpener);
  // Absent only when the class is made outside a view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  private readonly links = new WeakMap<Element, LinkPiece>();

  ngOnChanges(): void {
    const host = this.host;
    if (!host) return;
    const mode = this.mode();
    const pieces =
      mode === 'plain' ? [{ kind: 'text' as const, text: String(this.text() ?? '') }] : linkify(this.text(), mode);
    const doc = host.ownerDocument;
    const fragment = doc.createDocumentFragment();
    for (const piece of pieces) {
      if (piece.kind === 'text') {
        fragment.append(piece.text);
        continue;
      }
      const a = doc.createElement('a');
      a.className = 'link';
      a.dataset['target'] = piece.target;
      // Only http(s), mailto and tel addresses come out of the linkifier.
      a.href = piece.href;
      a.textContent = piece.text;
      this.links.set(a, piece);
      fragment.append(a);
    }
    host.replaceChildren(fragment);
  }

  protected tap(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a.link') : null;
    const piece = link && this.links.get(link);
    if (piece) this.open(event, piece);
  }

  protected open(event: Event, piece: LinkPiece): void {
    // The web view must never navigate away from the client itself, and the tap must
    // not also reach the card around the text (which opens the zolt).
    event.preventDefault();
    event.stopPropagation();
    this.opener.open(piece.href).catch(() => undefined);
  }
}
