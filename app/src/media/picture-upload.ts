import { Injectable, inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { Loader } from '../platform/loader';
import type { PictureSource } from '../platform/pictures';
import { ImageUploadFlow } from './image-upload';
import type { UploadInProgress, UploadOutcome } from './upload';

export const CHOOSE_SOURCE = 'Choose option:';
export const PICTURE_STORE_FAILED = 'Error while storing image.';

const SOURCES: Readonly<Record<string, PictureSource>> = { Camera: 'camera', Gallery: 'library' };

export interface PictureUploadChoices {
  /** Second line of the source chooser, if any. */
  subtitle?: string;
  crop: { width: number; height: number };
  fileName: string;
  target: string;
  /** Loader shown for the whole transfer. */
  loaderText: string;
}

/**
 * Profile and gallery pictures: "Camera" or "Gallery", then the shared pick, crop, copy and
 * upload, with a loader over the transfer. A failed or cancelled crop ends it without a word.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploadFlow {
  private readonly alerts = inject(Alerts);
  private readonly images = inject(ImageUploadFlow);
  private readonly loader = inject(Loader);

  /** How the upload ended, or null when the member stopped or a step before the upload failed (with its toast). */
  async run(
    choices: PictureUploadChoices,
    started?: (upload: UploadInProgress) => void,
  ): Promise<UploadOutcome | null> {
    const button = await this.alerts.choose({
      header: CHOOSE_SOURCE,
      message: choices.subtitle,
      buttons: ['Camera', 'Gallery'],
    });
    const source = button === null ? undefined : SOURCES[button];
    if (!source) return null;
    const upload = await this.images.run(
      {
        source,
        crop: choices.crop,
        fileName: choices.fileName,
        target: choices.target,
        storeFailedToast: PICTURE_STORE_FAILED,
        cropFailedToast: null,
      },
      { stored: (_name, running) => started?.(running) },
    );
    if (!upload) return null;
    const loader = this.loader.show(choices.loaderText);
    try {
      return await upload.outcome;
    } finally {
      loader.dismiss();
    }
  }
}
