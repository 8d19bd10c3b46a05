import { Injectable } from '@angular/core';
import { PHOTO_QUALITY, PhotoScaler, uploadSize } from '../photo-scaler';

/** Scales on a canvas: the same path in a browser and in the phone's web view. */
@Injectable()
export class CanvasPhotoScaler extends PhotoScaler {
  async fit(photo: Blob): Promise<Blob> {
    let picture: ImageBitmap;
    try {
      // Drawn upright, as a camera's orientation tag says.
      picture = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      return photo;
    }
    try {
      const size = uploadSize(picture.width, picture.height, photo.size);
      if (!size) return photo;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return photo;
      // JPEG has no transparency: what was clear becomes white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, size.width, size.height);
      const scaled = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', PHOTO_QUALITY));
      // Free the canvas's pixels at once rather than at the next collection.
      canvas.width = canvas.height = 0;
      return scaled && scaled.size < photo.size ? scaled : photo;
    } finally {
      picture.close();
    }
  }
}
