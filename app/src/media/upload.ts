import { Injectable, inject, signal, type Signal } from '@angular/core';
import { UploadRefused, Uploader } from '../platform/uploader';
import { BaseProvider } from '../providers/base/base';

/** The answer of the upload endpoints when they refuse a file. */
export const UPLOAD_REFUSED = 'Error';

/** How an upload ended: the stored name, the endpoint's refusal ("Error"), or no answer at all. */
export type UploadOutcome = { name: string } | { refused: true } | { failed: true };

/** An upload on its way. */
export interface UploadInProgress {
  /** The sent share of the file, 0 to 1, while it travels; null once the upload has answered. */
  readonly progress: Signal<number | null>;
  /** The name under which the server keeps the file; null when the upload failed or was refused. */
  readonly answer: Promise<string | null>;
  /** The same end, telling a refusal from a failed transfer. */
  readonly outcome: Promise<UploadOutcome>;
}

/** Sends one file the way every upload endpoint takes it: part "file" and field `fileName`, both named `fileName`. */
@Injectable({ providedIn: 'root' })
export class MediaUploads {
  private readonly uploader = inject(Uploader);
  private readonly base = inject(BaseProvider);

  start(target: string, fileName: string, content: () => Promise<Blob>): UploadInProgress {
    const progress = signal<number | null>(0);
    const session = this.base.session();
    const outcome = (async (): Promise<UploadOutcome> => {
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
        return text === UPLOAD_REFUSED ? { refused: true } : { name: text };
      } catch (e) {
        if (e instanceof UploadRefused && e.status === 401) this.base.refused(target, session);
        return { failed: true };
      } finally {
        progress.set(null);
      }
    })();
    const answer = outcome.then((o) => ('name' in o ? o.name : null));
    return { progress: progress.asReadonly(), answer, outcome };
  }
}
