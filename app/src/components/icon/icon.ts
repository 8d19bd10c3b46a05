import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ICONS, type IconName } from './icons';

const trusted = new Map<IconName, SafeHtml>();

/**
 * An icon drawn as inline SVG in the text colour: one element and its paths, no shadow root and
 * nothing fetched, so long lists stay cheap. Decorative unless `label` names it for screen readers.
 */
@Component({
  selector: 'mv-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg viewBox="0 0 512 512" [innerHTML]="markup()"></svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex: none;
      line-height: 0;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `,
  host: {
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class Icon {
  private readonly sanitizer = inject(DomSanitizer);

  readonly name = input.required<IconName>();
  readonly label = input('');

  protected readonly markup = computed(() => {
    const name = this.name();
    let html = trusted.get(name);
    if (!html) {
      // Only the constant markup generated into icons.ts ever gets here, never member text.
      html = this.sanitizer.bypassSecurityTrustHtml(ICONS[name]);
      trusted.set(name, html);
    }
    return html;
  });
}
