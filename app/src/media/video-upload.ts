import { Injectable, inject } from '@angular/core';
import { AppFiles } from '../platform/app-files';
import { Loader } from '../platform/loader';
import { Permissions } from '../platform/permissions';
import { Toast } from '../platform/toast';
import { VideoCapture, type CapturedClip } from '../platform/video-capture';
import { MEDIA_LOADER_TEXT } from './image-upload';
import { MediaUploads, type UploadInProgress } from './upload';

export const NO_RECORDER = 'No recorder found!';
/** Longest clip, in seconds. */
export const VIDEO_MAX_SECONDS = 150;

export interface VideoFlowChoices {
  /** Name of the uploaded file. */
  fileName: string;
  target: string;
  loaderText?: string;
  recorderFailedToast?: string;
}

export interface VideoFlowSteps {
  /** A clip was recorded; `preview` plays it. */
  recorded(preview: string): void;
  /** The clip's upload has started. */
  uploading?(upload: UploadInProgress): void;
}

/** Records one clip and uploads it; settles with the server's name for it, or null. */
@Injectable({ providedIn: 'root' })
export class VideoUploadFlow {
  private readonly capture = inject(VideoCapture);
  private readonly files = inject(AppFiles);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly uploads = inject(MediaUploads);
  private readonly permissions = inject(Permissions);

  async run(choices: VideoFlowChoices, steps: VideoFlowSteps): Promise<string | null> {
    let clip: CapturedClip | undefined;
    // Asked here, where a clip's sound is recorded; a refusal is the recorder's to handle.
    await this.permissions.requestMicrophone().catch(() => false);
    try {
      [clip] = await this.capture.record({ limit: 1, duration: VIDEO_MAX_SECONDS, quality: 0 });
    } catch {
      clip = undefined;
    }
    if (!clip?.fullPath) {
      void this.toast.show(choices.recorderFailedToast ?? NO_RECORDER);
      return null;
    }
    const path = clip.fullPath;
    steps.recorded(path.replace(/^file:\/\//, ''));
    const loader = this.loader.show(choices.loaderText ?? MEDIA_LOADER_TEXT);
    const upload = this.uploads.start(choices.target, choices.fileName, () => this.files.read(path));
    steps.uploading?.(upload);
    const answer = await upload.answer;
    loader.dismiss();
    return answer;
  }
}
