import { Injectable, inject, signal, type Signal } from '@angular/core';
import { UploadRefused, Uploader } from '../platform/uploader';
import { BaseProvider } from '../providers/base/base';

/** The answer of the upload endpoints when they refuse a file. */
export const UPLOAD_REFUSED = 'Error';

/** An upload on its way. */
export interface UploadInProgress {
  /** The sent share of the file, 0 to 1, while it travels; null once the upload has answered. */
  readonly progress: Signal<number | null>;
  /** The name under which the server keeps the file; null when the upload failed or was refused. */
  readonly answer: Promise<string | null>;
}

/** Sends one file the way every upload endpoint takes it: part "file" and field `fileName`, both named `fileName`. */
@Injectable({ providedIn: 'root' })
export class MediaUploads {
  private readonly uploader = inject(Uploader);
  private readonly base = inject(BaseProvider);

  start(target: string, fileName: string, content: () => Promise<Blob>): UploadInProgress {
    const progress = signal<number | null>(0);
    const session = this.base.session();
    const answer = (async () => {
      try {
        const [file, headers] = await Promise.all([content(), this.base.authHeaders()]);
        const text = await this.uploader.upload({
          url: target,
          file,
          fileName,
          // What the endpoints have always been told; they look at the bytes, not at this.
          mimeType: 'multipart/form-data',
          fileKey: 'file',
          fields: { fileName },
          headers,
          progress: (fraction) => progress.set(fraction),
        });
        return text === UPLOAD_REFUSED ? null : text;
      } catch (e) {
        if (e instanceof UploadRefused && e.status === 401) this.base.refused(target, session);
        return null;
      } finally {
        progress.set(null);
      }
    })();
    return { progress: progress.asReadonly(), answer };
  }
}
