import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

let nextId = 0;

/**
 * The "ALT" badge over a described photo: screen readers already hear the description as the
 * picture's `alt`; the badge shows the same text to everyone on request. Placed inside the photo's
 * positioned box, it covers the picture's lower part and scrolls when the text is long.
 */
@Component({
  selector: 'mv-photo-description',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (open()) {
      <p class="text" [id]="panelId">{{ text() }}</p>
    }
    <button
      type="button"
      class="badge"
      [attr.aria-expanded]="open()"
      [attr.aria-controls]="open() ? panelId : null"
      [attr.aria-label]="open() ? 'Hide photo description' : 'Show photo description'"
      (click)="toggle($event)"
    >
      <span aria-hidden="true">ALT</span>
    </button>
  `,
  styles: `
    :host {
      position: absolute;
      inset: auto 0 0 0;
      max-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      pointer-events: none;
    }
    .text {
      pointer-events: auto;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      padding: 10px 12px;
      overflow-y: auto;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      background: rgba(0, 0, 0, 0.85);
      color: #fff;
      font-size: 14px;
      line-height: 1.4;
      text-align: start;
    }
    /* A whole touch target around a small badge. */
    .badge {
      pointer-events: auto;
      flex: none;
      min-width: 48px;
      min-height: 48px;
      padding: 6px;
      border: 0;
      background: none;
      display: flex;
      align-items: flex-end;
      justify-content: flex-start;
      cursor: pointer;
    }
    .badge span {
      padding: 2px 6px;
      border-radius: 4px;
      background: rgba(0, 0, 0, 0.8);
      color: #fff;
      font:
        700 12px/1.3 system-ui,
        sans-serif;
      letter-spacing: 0.04em;
    }
    .badge:focus-visible span {
      outline: 2px solid #fff;
      outline-offset: 2px;
    }
  `,
})
export class PhotoDescription {
  readonly text = input.required<string>();
  protected readonly open = signal(false);
  protected readonly panelId = `mv-photo-description-${++nextId}`;

  protected toggle(event: Event): void {
    // The badge sits on a card or a list entry whose own taps must not see it.
    event.stopPropagation();
    this.open.update((shown) => !shown);
  }
}
