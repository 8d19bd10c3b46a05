/*
 * Shows a picture under a fixed frame, lets it be moved and zoomed, and answers with a blob
 * address of the framed part as a JPEG. The stage's first real size lays out the frame and starts
 * the loading; later sizes lay it out again and put a loaded picture back to its starting place.
 * From then on the picture's transform events lead to `transforming`, which accepts or corrects
 * each change, including those the slider makes through `place`. The frame and the loaded picture
 * are shared state, and the methods that need both do nothing until both are there.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs';
import type { CropRequest } from '../image-cropper';
import {
  MAX_ZOOM,
  covering,
  fitted,
  frameIn,
  samePlacement,
  sourceRect,
  zoomOf,
  zoomed,
  type Placement,
  type Rect,
  type Size,
} from './crop-geometry';

// Registers the custom elements as the module loads, before the template can create one.
for (const element of [CropperCanvas, CropperImage, CropperShade, CropperHandle, CropperSelection]) element.$define();

/**
 * Reads entries 0, 4 and 5 of the six-number matrix; a missing entry falls back to scale 1 and no
 * shift.
 */
const toPlacement = ([scale = 1, , , , x = 0, y = 0]: number[]): Placement => ({ scale, x, y });
const toMatrix = (at: Placement): [number, number, number, number, number, number] => [
  at.scale,
  0,
  0,
  at.scale,
  at.x,
  at.y,
];

/**
 * A crop screen: the member drags and pinches (or zooms with the slider) the picture under a fixed
 * frame of the target's shape. Cropper.js draws and moves it; the frame is laid out, and the picture
 * loaded, only once the stage has its size, and the picture always covers the frame.
 */
@Component({
  selector: 'mv-crop-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonRange],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Crop</ion-title>
        <ion-buttons slot="end">
          <ion-button strong (click)="done()" [disabled]="!ready()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #stage class="stage">
        <cropper-canvas #canvas>
          <cropper-image #image alt="Picture to crop" translatable scalable />
          <cropper-shade theme-color="rgba(0, 0, 0, 0.6)" />
          <cropper-selection #selection precise outlined theme-color="#ffffff" />
          <!-- Over everything, so that a drag anywhere moves the picture. -->
          <cropper-handle action="move" plain />
        </cropper-canvas>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <p class="hint" id="crop-hint">Drag to move the picture, pinch or slide to zoom.</p>
        <ion-range
          aria-label="Zoom"
          aria-describedby="crop-hint"
          [min]="1"
          [max]="maxZoom"
          [step]="0.01"
          [value]="zoom()"
          (ionInput)="zoomTo($event)"
        />
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .stage {
      position: absolute;
      inset: 0;
      background: #111;
    }
    cropper-canvas {
      width: 100%;
      height: 100%;
      min-width: 0;
      min-height: 0;
    }
    .hint {
      margin: 8px 16px 0;
      font-size: 14px;
      color: var(--ion-text-color);
    }
    ion-range {
      padding: 0 16px;
    }
  `,
})
export class CropModal {
  readonly address = input.required<string>();
  readonly request = input.required<CropRequest>();
  protected readonly maxZoom = MAX_ZOOM;

  private readonly modals = inject(ModalController);
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly image = viewChild.required<ElementRef<CropperImage>>('image');
  private readonly selection = viewChild.required<ElementRef<CropperSelection>>('selection');

  readonly source = computed(() =>
    /^(blob|data|https?):/i.test(this.address()) ? this.address() : Capacitor.convertFileSrc(this.address()),
  );
  /**
   * Turns true once the picture is loaded, and with it the Done button is enabled.
   */
  readonly ready = signal(false);
  /**
   * A multiple of the smallest covering scale, not the scale itself: at a covering scale of 0.5, a
   * picture drawn at scale 1 has zoom 2.
   */
  readonly zoom = signal(1);

  private picture?: { element: CropperImage; natural: Size };
  private frame?: Rect;
  /**
   * Never set back, so size changes that arrive during the load don't start a second one.
   */
  private loading = false;

  constructor() {
    const destroyed = inject(DestroyRef);
    afterNextRender(() => {
      // A modal's content has no size while it is being presented: wait for one, and follow later changes (rotation).
      const observer = new ResizeObserver(() => this.measured());
      observer.observe(this.stage().nativeElement);
      destroyed.onDestroy(() => observer.disconnect());
    });
  }

  private measured(): void {
    const { clientWidth: width, clientHeight: height } = this.stage().nativeElement;
    if (width === 0 || height === 0) return;
    this.frame = frameIn({ width, height }, this.request());
    const { x, y, width: w, height: h } = this.frame;
    this.selection().nativeElement.$change(x, y, w, h);
    if (this.picture) {
      // A new stage size gives up the member's own position and zoom, as the old placement belongs
      // to the old frame.
      this.place(fitted(this.picture.natural, this.frame));
    } else if (!this.loading) {
      // Loaded only now: the picture is centred in the stage as it loads, which needs the stage's size.
      this.loading = true;
      void this.load();
    }
  }

  private async load(): Promise<void> {
    const element = this.image().nativeElement;
    element.setAttribute('src', this.source());
    let loaded: HTMLImageElement;
    try {
      loaded = await element.$ready();
    } catch {
      // A picture that can't be loaded closes the screen just as Cancel does.
      return this.cancel();
    }
    this.picture = { element, natural: { width: loaded.naturalWidth, height: loaded.naturalHeight } };
    // Attached after `picture` is set, which the handler needs, and before the first placement, so
    // that this one is checked and sets the zoom too.
    element.addEventListener('transform', (event) => this.transforming(event as CustomEvent<{ matrix: number[] }>));
    // Takes the frame as it is now, since the stage may have changed size during the load.
    if (this.frame) this.place(fitted(this.picture.natural, this.frame));
    this.ready.set(true);
  }

  /** Every move, pinch and wheel step passes here: one that would uncover the frame is replaced by the nearest that doesn't. */
  private transforming(event: CustomEvent<{ matrix: number[] }>): void {
    if (!this.picture || !this.frame) return;
    const wanted = toPlacement(event.detail.matrix);
    const allowed = covering(this.picture.natural, this.frame, wanted);
    // Placing a corrected matrix brings the event back here. The tolerance lets that second pass
    // count as allowed despite rounding, so a correction doesn't call for another one.
    if (samePlacement(wanted, allowed)) {
      this.zoom.set(zoomOf(this.picture.natural, this.frame, wanted));
      return;
    }
    // Cancelling the event keeps Cropper.js from applying the wanted matrix over the corrected
    // one.
    event.preventDefault();
    this.place(allowed);
  }

  /**
   * Leaves `zoom` alone: the signal follows from the transform event that this causes.
   */
  private place(at: Placement): void {
    this.picture?.element.$setTransform(toMatrix(at));
  }

  zoomTo(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // An ion-range with two knobs reports an object, so anything but a plain number is ignored.
    if (typeof value !== 'number' || !this.picture || !this.frame) return;
    const current = toPlacement(this.picture.element.$getTransform());
    this.place(zoomed(this.picture.natural, this.frame, current, value));
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /**
   * Draws the framed part at exactly the requested width and height, however large the frame is on
   * the screen. A frame 351 wide over a picture at scale 0.5 takes 702 of the picture's own
   * pixels, which drawImage scales to the requested width.
   */
  async done(): Promise<void> {
    if (!this.picture || !this.frame) return;
    const { width, height, quality } = this.request();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return this.cancel();
    const from = sourceRect(this.picture.natural, this.frame, toPlacement(this.picture.element.$getTransform()));
    // JPEG has no transparency: what a picture leaves clear is white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(this.picture.element.$image, from.x, from.y, from.width, from.height, 0, 0, width, height);
    // The request gives quality out of 100 and toBlob takes 0 to 1, so 85 becomes 0.85. The blob
    // is null when encoding fails, and that ends as a cancel.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) return this.cancel();
    // Revoked by the caller once it has copied the picture.
    await this.modals.dismiss(URL.createObjectURL(blob), 'done');
  }
}
