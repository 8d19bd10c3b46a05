/*
 * Test doubles for the device facades, which record what they were asked so that a test can
 * inspect it. Picture, crop, upload, video and geocoding requests are stored next to a `pending()`
 * promise, and the caller gets that promise, so its work stands still until the test settles the
 * stored `answer`. File, scaler and sharing doubles settle on their own, steered by public fields
 * such as `failCopies`, `scaled` and `unreachable`, which must be set before the call they should
 * affect. `FakePositions` runs the other way: the code under test registers callbacks and the test
 * pushes fixes or errors into them.
 */
import { AppFiles } from '../app-files';
import { Device, type DevicePlatform } from '../device';
import { Geocoder, type PlaceNames } from '../geocoder';
import { ImageCropper, type CropRequest } from '../image-cropper';
import { PhotoScaler } from '../photo-scaler';
import { Pictures, type PictureRequest } from '../pictures';
import { Positions, type GeoPosition, type PositionWatch } from '../positions';
import { Sharing, type ShareContent } from '../sharing';
import { Uploader, type UploadRequest } from '../uploader';
import { VideoCapture, type CapturedClip, type VideoRequest } from '../video-capture';

/** A promise that the test settles by hand. */
export interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error?: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return, which is what makes the `!` declarations hold. Once settled, further calls to either
 * function change nothing.
 */
export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error?: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export class FakeDevice extends Device {
  /**
   * Read afresh on each `platform()` call, so a test can switch platforms midway.
   */
  current: DevicePlatform = 'web';

  platform(): DevicePlatform {
    return this.current;
  }
}

/** Each request waits until the test answers it. */
export class FakePictures extends Pictures {
  readonly requests: { request: PictureRequest; answer: Pending<string> }[] = [];

  take(request: PictureRequest): Promise<string> {
    const answer = pending<string>();
    this.requests.push({ request, answer });
    return answer.promise;
  }
}

export class FakeCropper extends ImageCropper {
  readonly requests: { address: string; request: CropRequest; answer: Pending<string> }[] = [];

  crop(address: string, request: CropRequest): Promise<string> {
    const answer = pending<string>();
    this.requests.push({ address, request, answer });
    return answer.promise;
  }
}

/** Hands every photo back as it came unless `scaled` says otherwise; keeps what it was given. */
export class FakePhotoScaler extends PhotoScaler {
  readonly photos: Blob[] = [];
  scaled: (photo: Blob) => Blob = (photo) => photo;

  /**
   * Being async, it turns an exception thrown by `scaled` into a rejection, and the photo has been
   * recorded by then.
   */
  async fit(photo: Blob): Promise<Blob> {
    this.photos.push(photo);
    return this.scaled(photo);
  }
}

/** The data folder as a map; copies succeed unless `failCopies` is set. */
export class FakeFiles extends AppFiles {
  readonly data = new Map<string, Blob>();
  readonly copies: { from: string; to: string }[] = [];
  /** Contents of the addresses that pickers and recorders answer. */
  readonly outside = new Map<string, Blob>();
  failCopies = false;

  async copyToData(folder: string, name: string, newName: string): Promise<void> {
    // Recorded ahead of the failure check, so a refused copy still appears in `copies` while
    // `data` stays untouched.
    this.copies.push({ from: folder + name, to: newName });
    if (this.failCopies) throw new Error('disk full');
    // Folder and name are joined without a separator, so the folder must bring its own slash:
    // `tmp/` and `a.jpg` look up `tmp/a.jpg` in `outside`. An address that was not prepared gives
    // a blob whose text is the address, which still shows where the content came from.
    this.data.set(newName, this.outside.get(folder + name) ?? new Blob([folder + name]));
  }

  /**
   * Rejects for an unknown name, unlike `read()`, which makes up content for unknown addresses.
   */
  async readData(name: string): Promise<Blob> {
    const blob = this.data.get(name);
    if (!blob) throw new Error(`no file ${name}`);
    return blob;
  }

  async writeData(name: string, content: Blob): Promise<void> {
    this.data.set(name, content);
  }

  async removeData(name: string): Promise<void> {
    this.data.delete(name);
  }

  async read(address: string): Promise<Blob> {
    return this.outside.get(address) ?? new Blob([address]);
  }
}

/** Every upload waits until the test answers it. */
export class FakeUploader extends Uploader {
  /**
   * Entries stand in call order but can be answered in any order, which lets a test have a later
   * upload finish first.
   */
  readonly uploads: { request: UploadRequest; answer: Pending<string> }[] = [];

  upload(request: UploadRequest): Promise<string> {
    const answer = pending<string>();
    this.uploads.push({ request, answer });
    return answer.promise;
  }
}

export class FakeVideoCapture extends VideoCapture {
  readonly requests: { request: VideoRequest; answer: Pending<CapturedClip[]> }[] = [];

  record(request: VideoRequest): Promise<CapturedClip[]> {
    const answer = pending<CapturedClip[]>();
    this.requests.push({ request, answer });
    return answer.promise;
  }
}

export class FakePositions extends Positions {
  /**
   * Stopped watches stay in the list with their flag set; `active`, `move()` and `fail()` pass
   * over them.
   */
  private readonly watchers: {
    position: (fix: GeoPosition) => void;
    failed: (error: unknown) => void;
    stopped: boolean;
  }[] = [];

  watch(position: (fix: GeoPosition) => void, failed: (error: unknown) => void): PositionWatch {
    const watcher = { position, failed, stopped: false };
    this.watchers.push(watcher);
    // Sets the flag on the same object that was pushed, so it takes effect at once and a second
    // stop is harmless.
    return { stop: () => void (watcher.stopped = true) };
  }

  /** Watches not stopped yet. */
  get active(): number {
    return this.watchers.filter((w) => !w.stopped).length;
  }

  move(latitude: number, longitude: number): void {
    // The flag is checked just before each callback, so a watch stopped by an earlier callback of
    // the same move hears nothing.
    for (const w of this.watchers) if (!w.stopped) w.position({ latitude, longitude });
  }

  /**
   * An error does not end a watch: it still counts as active and receives later moves until
   * stopped.
   */
  fail(error: unknown = new Error('position unavailable')): void {
    for (const w of this.watchers) if (!w.stopped) w.failed(error);
  }
}

export class FakeGeocoder extends Geocoder {
  readonly requests: { latitude: number; longitude: number; answer: Pending<PlaceNames> }[] = [];

  reverse(latitude: number, longitude: number): Promise<PlaceNames> {
    const answer = pending<PlaceNames>();
    this.requests.push({ latitude, longitude, answer });
    return answer.promise;
  }
}

export class FakeSharing extends Sharing {
  readonly shared: { target: string; content: ShareContent }[] = [];
  /** Targets that reject. */
  readonly unreachable = new Set<string>();

  toFacebook(content: ShareContent): Promise<void> {
    return this.record('facebook', content);
  }

  toTwitter(content: ShareContent): Promise<void> {
    return this.record('twitter', content);
  }

  toApp(appId: string, content: ShareContent): Promise<void> {
    return this.record(appId, content);
  }

  /**
   * All three public methods end here, so `unreachable` is matched against `facebook`, `twitter`
   * or the app id as passed. The attempt is recorded before the rejection, so failed shares are in
   * `shared` too.
   */
  private async record(target: string, content: ShareContent): Promise<void> {
    this.shared.push({ target, content });
    if (this.unreachable.has(target)) throw new Error(`${target} unreachable`);
  }
}
