export interface UploadRequest {
  /** Upload endpoint. */
  url: string;
  file: Blob;
  /** File name of the file part. */
  fileName: string;
  /** Declared content type of the file part. */
  mimeType: string;
  /** Form field that carries the file. */
  fileKey: string;
  /** Further form fields, sent before the file. */
  fields: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
  /** Called with the sent share of the body, 0 to 1, while it travels. */
  progress?: (fraction: number) => void;
}

/** Multipart file transfer, the whole body in one request. */
export abstract class Uploader {
  /** The answer body as text; rejects without an answer or with a status outside 200-299. */
  abstract upload(request: UploadRequest): Promise<string>;
}

/** An upload that got an answer outside 200-299. */
export class UploadRefused extends Error {
  constructor(readonly status: number) {
    super(`upload answered ${status}`);
  }
}
