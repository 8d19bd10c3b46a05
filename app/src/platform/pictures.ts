export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0-100. */
  quality: number;
  /** Keep a copy in the phone's photo album. */
  saveToGallery: boolean;
  correctOrientation: boolean;
  /** Longest side wanted, in pixels; the phone's camera scales to it, a browser hands the picture over whole. */
  maxSide?: number;
}

/** The phone's camera and photo library. */
export abstract class Pictures {
  /** The address of the picked image; rejects when the member cancels or the pick fails. */
  abstract take(request: PictureRequest): Promise<string>;
}
