export interface CropRequest {
  /** JPEG quality of the cropped file, 0-100. */
  quality: number;
  /** Size of the cropped image in pixels; the crop frame keeps this aspect ratio. */
  width: number;
  height: number;
}

export abstract class ImageCropper {
  /** Lets the member crop the image at `address`; resolves with the cropped file's address, rejects when cancelled.
   * A `blob:` address is the caller's to revoke once the file is copied. */
  abstract crop(address: string, request: CropRequest): Promise<string>;
}
