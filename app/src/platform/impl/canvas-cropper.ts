import { Injectable, Injector, inject } from '@angular/core';
import { ImageCropper, type CropRequest } from '../image-cropper';

/** Crops in a screen of the app's own, drawn on a canvas; works the same on phones and in browsers. */
@Injectable()
export class CanvasCropper extends ImageCropper {
  private readonly injector = inject(Injector);

  async crop(address: string, request: CropRequest): Promise<string> {
    const [{ ModalController }, { CropModal }] = await Promise.all([import('@ionic/angular/modal-controller'), import('./crop-modal')]);
    const modal = await this.injector.get(ModalController).create({
      component: CropModal,
      componentProps: { address, request },
      backdropDismiss: false,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    if (role !== 'done' || typeof data !== 'string') throw new Error('cropping cancelled');
    return data;
  }
}
