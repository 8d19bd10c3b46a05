/*
 * Sends one multipart POST per `upload` call and settles its promise from the request's events:
 * the response text for a 2xx status, `UploadRefused` with the status for any other answer, a
 * plain `Error` when the request failed or was aborted.
 */
import { Injectable } from '@angular/core';
import { UploadRefused, Uploader, type UploadRequest } from '../uploader';

/** XMLHttpRequest, for its upload progress; FormData goes out with a length, not chunked. */
@Injectable()
export class XhrUploader extends Uploader {
  upload(request: UploadRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(request.fields)) form.append(key, value);
      form.append(request.fileKey, new Blob([request.file], { type: request.mimeType }), request.fileName);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      // Headers can only be set after `open`. A Content-Type among them would displace the one the
      // browser writes with the form's boundary.
      for (const [key, value] of Object.entries(request.headers)) xhr.setRequestHeader(key, value);
      xhr.upload.onprogress = (event) => {
        // 300 of 1200 bytes sent reports 0.25; an unknown or zero total reports nothing.
        if (event.lengthComputable && event.total > 0) request.progress?.(Math.min(1, event.loaded / event.total));
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText);
        else reject(new UploadRefused(xhr.status));
      };
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.onabort = () => reject(new Error('upload aborted'));
      xhr.send(form);
    });
  }
}
