import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { ImageCropper, type CropRequest } from '../image-cropper';
import { modalController, overlayController } from './overlay-controllers';

/** Crops in a screen of the app's own built on Cropper.js; works the same on phones and in browsers. */
@Injectable()
export class CanvasCropper extends ImageCropper {
  private readonly environment = inject(EnvironmentInjector);

  async crop(address: string, request: CropRequest): Promise<string> {
    const [modals, { CropModal }] = await Promise.all([
      overlayController(this.environment, modalController),
      import('./crop-modal'),
    ]);
    const modal = await modals.create({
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
