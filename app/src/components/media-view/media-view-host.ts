import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { MediaView } from '../../platform/broadcast';

/** The place on a screen where a media view of the broadcast client shows. */
@Directive({ selector: '[mvMediaView]' })
export class MediaViewHost {
  readonly mvMediaView = input.required<MediaView>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => this.mvMediaView().attach(this.host.nativeElement));
  }
}
