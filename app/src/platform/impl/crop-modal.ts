import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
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
import type { CropRequest } from '../image-cropper';

/** Largest zoom, as a multiple of the smallest one that still fills the frame. */
const MAX_ZOOM = 4;

export interface CropGeometry {
  /** Natural size of the image. */
  imageWidth: number;
  imageHeight: number;
  /** Size of the crop frame on screen. */
  frameWidth: number;
  frameHeight: number;
  /** Screen pixels per image pixel. */
  scale: number;
  /** Image's top-left corner relative to the frame's, in screen pixels (never positive). */
  x: number;
  y: number;
}

/** Keeps the frame covered: the image can't be moved or shrunk so that the frame shows past its edges. */
export function clampGeometry(g: CropGeometry): CropGeometry {
  const minScale = Math.max(g.frameWidth / g.imageWidth, g.frameHeight / g.imageHeight);
  const scale = Math.min(Math.max(g.scale, minScale), minScale * MAX_ZOOM);
  const x = Math.min(0, Math.max(g.frameWidth - g.imageWidth * scale, g.x));
  const y = Math.min(0, Math.max(g.frameHeight - g.imageHeight * scale, g.y));
  return { ...g, scale, x, y };
}

/** The part of the image inside the frame, in image pixels. */
export function sourceRect(g: CropGeometry): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: -g.x / g.scale, sy: -g.y / g.scale, sw: g.frameWidth / g.scale, sh: g.frameHeight / g.scale };
}

/** A crop screen: the member moves and zooms the picture under a frame of the target's shape. */
@Component({
  selector: 'mv-crop-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter, IonRange],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Crop</ion-title>
        <ion-buttons slot="end">
          <ion-button strong (click)="done()" [disabled]="!geometry()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div
        #stage
        class="stage"
        (pointerdown)="grab($event)"
        (pointermove)="drag($event)"
        (pointerup)="release($event)"
        (pointercancel)="release($event)"
        (wheel)="wheel($event)"
      >
        <img
          [src]="source()"
          alt=""
          draggable="false"
          (load)="loaded($event)"
          (error)="cancel()"
          [style.left.px]="imageBox()?.left"
          [style.top.px]="imageBox()?.top"
          [style.width.px]="imageBox()?.width"
          [style.visibility]="geometry() ? 'visible' : 'hidden'"
        />
        @if (frameBox(); as frame) {
          <div class="frame" [style.left.px]="frame.left" [style.top.px]="frame.top" [style.width.px]="frame.width" [style.height.px]="frame.height"></div>
        }
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-range aria-label="Zoom" [min]="1" [max]="maxZoom" [step]="0.01" [value]="zoom()" (ionInput)="zoomTo($event)" />
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .stage {
      position: absolute;
      inset: 0;
      overflow: hidden;
      background: #111;
      touch-action: none;
      user-select: none;
    }
    img {
      position: absolute;
      max-width: none;
      pointer-events: none;
    }
    .frame {
      position: absolute;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55);
      outline: 2px solid #fff;
      pointer-events: none;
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
  private image?: HTMLImageElement;
  private pointer?: { id: number; x: number; y: number };

  readonly source = computed(() => (/^(blob|data|https?):/i.test(this.address()) ? this.address() : Capacitor.convertFileSrc(this.address())));
  readonly geometry = signal<CropGeometry | null>(null);
  private readonly frameAt = signal({ left: 0, top: 0 });

  readonly frameBox = computed(() => {
    const g = this.geometry();
    return g && { ...this.frameAt(), width: g.frameWidth, height: g.frameHeight };
  });
  readonly imageBox = computed(() => {
    const g = this.geometry();
    const at = this.frameAt();
    return g && { left: at.left + g.x, top: at.top + g.y, width: g.imageWidth * g.scale };
  });
  readonly zoom = computed(() => {
    const g = this.geometry();
    return g ? g.scale / Math.max(g.frameWidth / g.imageWidth, g.frameHeight / g.imageHeight) : 1;
  });

  loaded(event: Event): void {
    this.image = event.target as HTMLImageElement;
    const { clientWidth, clientHeight } = this.stage().nativeElement;
    const { width, height } = this.request();
    const aspect = width / height;
    const frameWidth = Math.min(clientWidth * 0.9, clientHeight * 0.9 * aspect);
    const frameHeight = frameWidth / aspect;
    this.frameAt.set({ left: (clientWidth - frameWidth) / 2, top: (clientHeight - frameHeight) / 2 });
    const g = clampGeometry({
      imageWidth: this.image.naturalWidth,
      imageHeight: this.image.naturalHeight,
      frameWidth,
      frameHeight,
      scale: 0,
      x: 0,
      y: 0,
    });
    // Centred at first.
    this.geometry.set(clampGeometry({ ...g, x: (frameWidth - g.imageWidth * g.scale) / 2, y: (frameHeight - g.imageHeight * g.scale) / 2 }));
  }

  grab(event: PointerEvent): void {
    this.pointer = { id: event.pointerId, x: event.clientX, y: event.clientY };
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  }

  drag(event: PointerEvent): void {
    const g = this.geometry();
    if (!g || this.pointer?.id !== event.pointerId) return;
    const dx = event.clientX - this.pointer.x;
    const dy = event.clientY - this.pointer.y;
    this.pointer = { ...this.pointer, x: event.clientX, y: event.clientY };
    this.geometry.set(clampGeometry({ ...g, x: g.x + dx, y: g.y + dy }));
  }

  release(event: PointerEvent): void {
    if (this.pointer?.id === event.pointerId) this.pointer = undefined;
  }

  wheel(event: WheelEvent): void {
    event.preventDefault();
    this.setZoom(this.zoom() * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
  }

  zoomTo(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'number') this.setZoom(value);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  async done(): Promise<void> {
    const g = this.geometry();
    if (!g || !this.image) return;
    const { width, height, quality } = this.request();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return this.cancel();
    const { sx, sy, sw, sh } = sourceRect(g);
    context.drawImage(this.image, sx, sy, sw, sh, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) return this.cancel();
    // Revoked by the caller once it has copied the picture.
    await this.modals.dismiss(URL.createObjectURL(blob), 'done');
  }

  /** Zooms about the frame's centre. */
  private setZoom(zoom: number): void {
    const g = this.geometry();
    if (!g) return;
    const minScale = Math.max(g.frameWidth / g.imageWidth, g.frameHeight / g.imageHeight);
    const scale = minScale * Math.min(MAX_ZOOM, Math.max(1, zoom));
    const cx = g.frameWidth / 2;
    const cy = g.frameHeight / 2;
    const ratio = scale / g.scale;
    this.geometry.set(clampGeometry({ ...g, scale, x: cx - (cx - g.x) * ratio, y: cy - (cy - g.y) * ratio }));
  }
}
