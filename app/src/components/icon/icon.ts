import { DOCUMENT, Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';
import { ICONS, type IconName } from './icons';

const styled = new WeakSet<Document>();

/**
 * The icons' look, one sheet per document: every `mv-icon` paints its text colour through the
 * drawing that its `name` attribute picks, given as a CSS image. An icon is then its element
 * alone, with nothing to draw from script.
 */
function addIconSheet(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const rules = [
    'mv-icon{display:inline-block;width:1em;height:1em;flex:none;line-height:0;background-color:currentColor;' +
      '-webkit-mask:var(--mv-icon) center/contain no-repeat;mask:var(--mv-icon) center/contain no-repeat;forced-color-adjust:none}',
  ];
  for (const [name, markup] of Object.entries(ICONS)) {
    // Only the constant markup generated into icons.ts ever gets here, never member text.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${markup}</svg>`;
    rules.push(`mv-icon[name="${name}"]{--mv-icon:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`);
  }
  const sheet = doc.createElement('style');
  sheet.dataset['sheet'] = 'mv-icon';
  sheet.textContent = rules.join('\n');
  doc.head.append(sheet);
}

/**
 * An icon in the text colour: one element, no view, no shadow root and nothing fetched, so long
 * lists stay cheap. A directive rather than a component: a card's icons then cost no view of
 * their own. Decorative unless `label` names it for screen readers.
 */
@Directive({ selector: 'mv-icon', host: { 'aria-hidden': 'true' } })
export class Icon implements OnChanges {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly name = input.required<IconName>();
  readonly label = input('');

  constructor() {
    addIconSheet(inject(DOCUMENT));
  }

  ngOnChanges(): void {
    const host = this.host;
    // A name written as a plain attribute is already on the element; a bound one is put there.
    const name = this.name();
    if (host.getAttribute('name') !== name) host.setAttribute('name', name);
    const label = this.label();
    if (label) {
      host.setAttribute('role', 'img');
      host.setAttribute('aria-label', label);
      host.removeAttribute('aria-hidden');
    } else if (host.hasAttribute('role')) {
      // Decorative again: as it was made, hidden from screen readers.
      host.removeAttribute('role');
      host.removeAttribute('aria-label');
      host.setAttribute('aria-hidden', 'true');
    }
  }
}
