export interface VideoRequest {
  /** Number of clips. */
  limit: number;
  /** Longest clip in seconds. */
  duration: number;
  /** 0 the lowest quality, 1 the highest. */
  quality: number;
}

export interface CapturedClip {
  /** Address of the recorded file. */
  fullPath: string;
}

export abstract class VideoCapture {
  /** Records up to `limit` clips; rejects when cancelled, refused or impossible. */
  abstract record(request: VideoRequest): Promise<CapturedClip[]>;
}
