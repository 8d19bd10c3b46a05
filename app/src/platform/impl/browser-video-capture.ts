import { DOCUMENT, Injectable, inject } from '@angular/core';
import { VideoCapture, type CapturedClip, type VideoRequest } from '../video-capture';

const METADATA_WAIT_MS = 5000;

/** Seconds of the clip at `url`, or null when the web view can't tell. */
function clipSeconds(document: Document, url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (seconds: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(seconds);
    };
    const timer = setTimeout(() => done(null), METADATA_WAIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => done(null);
    video.src = url;
  });
}

/**
 * The phone's own recorder through a capture file input, which Android's and iOS's web views
 * hand to the camera app (a browser without a camera offers its file chooser). The recorder
 * can't be told the longest length, so a longer clip is refused afterwards.
 */
@Injectable()
export class BrowserVideoCapture extends VideoCapture {
  private readonly document = inject(DOCUMENT);

  record(request: VideoRequest): Promise<CapturedClip[]> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const cleanup = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        cleanup();
        if (!file) return reject(new Error('no clip recorded'));
        const url = URL.createObjectURL(file);
        clipSeconds(this.document, url).then((seconds) => {
          if (seconds !== null && seconds > request.duration + 0.5) {
            URL.revokeObjectURL(url);
            return reject(new Error(`the clip is longer than ${request.duration} s`));
          }
          resolve([{ fullPath: url }]);
        }, reject);
      });
      input.addEventListener('cancel', () => {
        cleanup();
        reject(new Error('recording cancelled'));
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}
