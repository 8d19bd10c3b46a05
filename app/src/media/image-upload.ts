import { Injectable, inject } from '@angular/core';
import { AppFiles, splitFileAddress } from '../platform/app-files';
import { ImageCropper } from '../platform/image-cropper';
import { Loader } from '../platform/loader';
import { PHOTO_MAX_SIDE, PhotoScaler } from '../platform/photo-scaler';
import { Pictures, type PictureSource } from '../platform/pictures';
import { Toast } from '../platform/toast';
import { MediaUploads, type UploadInProgress } from './upload';

export const IMAGE_SELECT_FAILED = 'Error while selecting image.';
export const IMAGE_STORE_FAILED = 'Error while storing file.';
export const MEDIA_LOADER_TEXT = 'Loading...';

/** What each screen chooses for its pictures. */
export interface ImageFlowChoices {
  source: PictureSource;
  /** Size to crop to; without one the picture is taken as it is. */
  crop?: { width: number; height: number } | null;
  /** Name of the copy in the data folder, and of the uploaded file. */
  fileName: string;
  /** Upload endpoint. */
  target: string;
  loaderText?: string;
  selectFailedToast?: string;
  storeFailedToast?: string;
  /** Toast when the crop fails or is cancelled; the select toast unless given, none for null. */
  cropFailedToast?: string | null;
}

export interface ImageFlowSteps {
  /** Before the picture is asked for: the screen drops the picture it showed. */
  cleared?(): void;
  /** The copy is in the data folder under `localName`, and its upload has started. */
  stored(localName: string, upload: UploadInProgress): void;
}

const PICTURE_QUALITY = 100;
const CROP_QUALITY = 75;

/** Has a scheme already ("file:", "blob:", "content:" ...). */
const hasScheme = (address: string) => /^[a-z][a-z0-9+.-]*:/i.test(address);

/** Picks a picture, crops it where the screen wants, copies it into the data folder and uploads the copy. */
@Injectable({ providedIn: 'root' })
export class ImageUploadFlow {
  private readonly pictures = inject(Pictures);
  private readonly cropper = inject(ImageCropper);
  private readonly files = inject(AppFiles);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly uploads = inject(MediaUploads);
  private readonly scaler = inject(PhotoScaler);

  /** Settles with the running upload once the copy is stored, or null when the flow ended early. */
  async run(choices: ImageFlowChoices, steps: ImageFlowSteps): Promise<UploadInProgress | null> {
    steps.cleared?.();
    let picked: string;
    try {
      picked = await this.pictures.take({
        source: choices.source,
        quality: PICTURE_QUALITY,
        saveToGallery: true,
        correctOrientation: true,
        maxSide: PHOTO_MAX_SIDE,
      });
    } catch {
      void this.toast.show(choices.selectFailedToast ?? IMAGE_SELECT_FAILED);
      return null;
    }

    const loader = this.loader.show(choices.loaderText ?? MEDIA_LOADER_TEXT);
    let source: { folder: string; name: string };
    let cropped: string | null = null;
    if (choices.crop) {
      const cropping = this.cropper.crop(hasScheme(picked) ? picked : `file://${picked}`, {
        quality: CROP_QUALITY,
        ...choices.crop,
      });
      // The member crops in a screen of its own; nothing blocks it meanwhile.
      loader.dismiss();
      try {
        cropped = await cropping;
        source = splitFileAddress(cropped);
      } catch {
        const toast =
          choices.cropFailedToast === undefined
            ? (choices.selectFailedToast ?? IMAGE_SELECT_FAILED)
            : choices.cropFailedToast;
        if (toast !== null) void this.toast.show(toast);
        return null;
      }
    } else {
      const slash = picked.lastIndexOf('/');
      source = { folder: picked.slice(0, slash + 1), name: picked.slice(slash + 1) };
    }

    const copying = this.files.copyToData(source.folder, source.name, choices.fileName);
    loader.dismiss();
    try {
      await copying;
    } catch {
      void this.toast.show(choices.storeFailedToast ?? IMAGE_STORE_FAILED);
      return null;
    } finally {
      // A cropped picture in memory is needed only until its copy is stored.
      if (cropped !== null && /^blob:/i.test(cropped)) URL.revokeObjectURL(cropped);
    }
    const upload = this.reupload(choices);
    steps.stored(choices.fileName, upload);
    return upload;
  }

  /** Uploads the stored copy named `fileName` again, as after a failed upload. */
  reupload(choices: Pick<ImageFlowChoices, 'fileName' | 'target'>): UploadInProgress {
    // The copy keeps the picture as picked; what travels is made light on each send.
    return this.uploads.start(choices.target, choices.fileName, async () =>
      this.scaler.fit(await this.files.readData(choices.fileName)),
    );
  }
}
