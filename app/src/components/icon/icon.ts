import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, effect, inject, input } from '@angular/core';
import { ICONS, type IconName } from './icons';

const SVG = 'http://www.w3.org/2000/svg';
const drawn = new Map<IconName, SVGSVGElement>();

/** The icon's SVG, parsed once per name; each icon is a deep clone, which costs no markup parsing. */
function drawing(doc: Document, name: IconName): SVGSVGElement {
  let svg = drawn.get(name);
  if (!svg || svg.ownerDocument !== doc) {
    svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 512 512');
    svg.setAttribute('focusable', 'false');
    // As attributes: a cloned node carries no style-scoping attribute for the component's styles.
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    svg.setAttribute('fill', 'currentColor');
    // Only the constant markup generated into icons.ts ever gets here, never member text.
    svg.innerHTML = ICONS[name];
    drawn.set(name, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}

/**
 * An icon drawn as inline SVG in the text colour: one element and its paths, no shadow root and
 * nothing fetched, so long lists stay cheap. Decorative unless `label` names it for screen readers.
 */
@Component({
  selector: 'mv-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex: none;
      line-height: 0;
    }
  `,
  host: {
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class Icon {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly name = input.required<IconName>();
  readonly label = input('');

  private drawn: IconName | null = null;

  constructor() {
    // A name written as a plain attribute never changes: it is drawn once, while the view is still
    // being built and before it is in the document, so a new list row is inserted in one piece.
    const fixed = inject(new HostAttributeToken('name'), { optional: true });
    if (fixed !== null && Object.hasOwn(ICONS, fixed)) this.draw(fixed as IconName);
    else effect(() => this.draw(this.name()));
  }

  private draw(name: IconName): void {
    if (name === this.drawn) return;
    this.drawn = name;
    this.host.replaceChildren(drawing(this.host.ownerDocument, name));
  }
}
