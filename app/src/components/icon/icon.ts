import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, effect, inject, input } from '@angular/core';
import { ICONS, type IconName } from './icons';

const masks = new Map<IconName, string>();

/**
 * The icon's drawing as a CSS image, made once per name. The element paints its text colour
 * through it: no child nodes to build, clone or lay out per icon.
 */
function iconMask(name: IconName): string {
  let mask = masks.get(name);
  if (mask === undefined) {
    // Only the constant markup generated into icons.ts ever gets here, never member text.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ICONS[name]}</svg>`;
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(name, mask);
  }
  return mask;
}

/**
 * An icon in the text colour: one element painted through its drawing, no shadow root, no child
 * nodes and nothing fetched, so long lists stay cheap. Decorative unless `label` names it for screen readers.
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
      background-color: currentColor;
      -webkit-mask: var(--mv-icon) center / contain no-repeat;
      mask: var(--mv-icon) center / contain no-repeat;
      forced-color-adjust: none;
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
    // A name written as a plain attribute never changes: it is set once, while the view is still
    // being built, with no effect to keep.
    const fixed = inject(new HostAttributeToken('name'), { optional: true });
    if (fixed !== null && Object.hasOwn(ICONS, fixed)) this.draw(fixed as IconName);
    else effect(() => this.draw(this.name()));
  }

  private draw(name: IconName): void {
    if (name === this.drawn) return;
    this.drawn = name;
    this.host.style.setProperty('--mv-icon', iconMask(name));
  }
}
