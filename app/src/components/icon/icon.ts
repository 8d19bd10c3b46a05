import { DOCUMENT, Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';
import { ICONS, type IconName } from './icons';

const styled = new WeakSet<Document>();

/**
 * Ionic sizes and spaces an `ion-icon` in its buttons, items and fab buttons by rules that match
 * only that element; these give `mv-icon` the same, per look (`ios`, `md`) and button size.
 */
const IN_IONIC = [
  // Like ion-icon, one may shrink inside a button (a toolbar's round buttons are narrower than the icon).
  'ion-button>mv-icon{flex:0 1 auto;font-size:1.35em;pointer-events:none}',
  'ion-button>mv-icon[slot=start]{margin-block:0;margin-inline:-0.3em 0.3em}',
  'ion-button>mv-icon[slot=end]{margin-block:0;margin-inline:0.3em -0.2em}',
  'ion-button.ios>mv-icon[slot=icon-only]{font-size:clamp(15.12px,1.125em,43.02px)}',
  'ion-button.ios.button-small>mv-icon[slot=icon-only]{font-size:clamp(12.1394px,1.308125em,40.1856px)}',
  'ion-button.ios.button-large>mv-icon[slot=icon-only]{font-size:clamp(15.12px,0.9em,43.056px)}',
  'ion-button.md>mv-icon[slot=icon-only]{font-size:clamp(15.104px,1.6em,43.008px)}',
  'ion-button.md.button-small>mv-icon[slot=icon-only]{font-size:clamp(13.002px,1.23125em,40.385px)}',
  'ion-button.md.button-large>mv-icon[slot=icon-only]{font-size:clamp(15.008px,1.4em,43.008px)}',
  // A toolbar's buttons (ion-buttons) resize their icons again.
  'ion-buttons.ios mv-icon[slot=start]{margin:0;margin-inline-end:0.3em;font-size:1.41em;line-height:0.67}',
  'ion-buttons.ios mv-icon[slot=end]{margin:0;margin-inline-start:0.4em;font-size:1.41em;line-height:0.67}',
  'ion-buttons.ios mv-icon[slot=icon-only]{padding:0;margin:0;font-size:1.65em;line-height:0.67}',
  'ion-buttons.md mv-icon[slot=start]{margin:0;margin-inline-end:0.3em;font-size:1.4em}',
  'ion-buttons.md mv-icon[slot=end]{margin:0;margin-inline-start:0.4em;font-size:1.4em}',
  'ion-buttons.md mv-icon[slot=icon-only]{padding:0;margin:0;font-size:1.8em}',
  'ion-item.ios>mv-icon{font-size:1.6em}',
  'ion-item.ios>mv-icon[slot=start],ion-item.ios>mv-icon[slot=end]{margin-block:7px}',
  'ion-item.md>mv-icon{color:rgba(var(--ion-text-color-rgb,0,0,0),0.54);font-size:1.5em}',
  'ion-item.md.ion-color>mv-icon{color:var(--ion-color-contrast)}',
  'ion-item.md>mv-icon[slot]{margin-block:12px}',
  'ion-item.md>mv-icon[slot=start]{margin-inline-end:32px}',
  'ion-item.md>mv-icon[slot=end]{margin-inline-start:16px}',
  'ion-fab-button>mv-icon{line-height:1}',
  'ion-fab-button.ios>mv-icon{font-size:28px}',
  'ion-fab-button.md>mv-icon{font-size:24px}',
  'ion-fab-button.fab-button-in-list>mv-icon{font-size:18px}',
  // Ionic's colour attribute, as on ion-icon.
  'mv-icon[color=primary]{color:var(--ion-color-primary)}',
];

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
    ...IN_IONIC,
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
