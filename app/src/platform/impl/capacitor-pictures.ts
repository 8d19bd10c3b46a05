import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Pictures, type PictureRequest } from '../pictures';

let webElements: Promise<void> | undefined;

/** The browser's camera needs the PWA elements' camera modal; defined once, on first use. */
function defineWebElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return webElements;
}

@Injectable()
export class CapacitorPictures extends Pictures {
  async take(request: PictureRequest): Promise<string> {
    // Loaded here, so that screens without pictures don't carry the plugin.
    const [{ Camera, CameraResultType, CameraSource }] = await Promise.all([
      import('@capacitor/camera'),
      Capacitor.isNativePlatform() ? Promise.resolve() : defineWebElements(),
    ]);
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      saveToGallery: request.saveToGallery,
      correctOrientation: request.correctOrientation,
      // The plugin keeps the shape within this box; its web version ignores it.
      ...(request.maxSide && Capacitor.isNativePlatform() ? { width: request.maxSide, height: request.maxSide } : {}),
    });
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('the camera answered no file');
    return address;
  }
}
