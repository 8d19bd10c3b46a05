/*
 * Drives the picture and video upload flows against fake platform services and checks what is
 * asked for, copied, sent, toasted and released. A case starts a flow without waiting for it, then
 * answers the fakes' pending requests by hand in the order the flow reaches them: pick or record,
 * crop, copy, upload. Between answers, settle() lets the flow run on to its next request, which
 * must exist before a test can read or answer it. Failures are expected as null results, not as
 * rejections.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/testing/fakes';
import { settle, setUp } from '../platform/testing/http';
import { ImageUploadFlow, type ImageFlowChoices } from './image-upload';
import type { UploadInProgress } from './upload';
import { VideoUploadFlow } from './video-upload';

const TARGET = 'http://127.0.0.1:8100/m/addtweet_image.php';
const CHOICES: ImageFlowChoices = { source: 'library', fileName: '42', target: TARGET };

/**
 * Starts the flow and returns while it still waits for the picture; `done` is its pending result.
 * `upload` is handed out as a function because the variable is filled only when `stored` runs, so
 * a plain property would stay undefined.
 */
function image(choices: Partial<ImageFlowChoices> = {}) {
  const { fakes } = setUp({ authtoken: 'tok' });
  const steps: string[] = [];
  let upload: UploadInProgress | undefined;
  const done = TestBed.inject(ImageUploadFlow).run(
    { ...CHOICES, ...choices },
    {
      cleared: () => steps.push('cleared'),
      stored: (name, running) => (steps.push(`stored ${name}`), (upload = running)),
    },
  );
  return { fakes, steps, done, upload: () => upload };
}

/**
 * Read this after settle(): the flow hands back its upload before the stored copy has been read
 * and scaled.
 */
const uploadOf = (fakes: FakePlatform, i = 0) => fakes.uploader.uploads[i];

describe('image capture and upload', () => {
  it('picks, copies under the new name and uploads the copy in one multipart request', async () => {
    const { fakes, steps, done, upload } = image();
    // No settle() is needed yet: run() calls `cleared` and asks for the picture before its first
    // wait.
    expect(steps).toEqual(['cleared']);
    expect(fakes.pictures.requests[0].request).toEqual({
      source: 'library',
      quality: 100,
      saveToGallery: true,
      correctOrientation: true,
      maxSide: 1600,
    });
    // The loader opens only once a picture has been picked.
    expect(fakes.loader.shown).toEqual([]);
    const picked = new Blob(['jpeg bytes']);
    // The bytes must be in place before the pick is answered, because the copy follows straight
    // after it.
    fakes.files.outside.set('blob:http://127.0.0.1:8100/9f2c', picked);
    fakes.pictures.requests[0].answer.resolve('blob:http://127.0.0.1:8100/9f2c');
    // The upload run() resolves with is the very object that `stored` received.
    expect(await done).toBe(upload());
    await settle();

    // One loader in all, closed although the upload hasn't been answered: it covers the copy, not
    // the transfer.
    expect(fakes.loader.shown).toEqual([{ text: 'Loading...', dismissed: true }]);
    expect(fakes.files.copies).toEqual([{ from: 'blob:http://127.0.0.1:8100/9f2c', to: '42' }]);
    expect(steps).toEqual(['cleared', 'stored 42']);
    const { request } = uploadOf(fakes);
    // `file` and `progress` are blanked here because the file is compared by identity and the
    // progress callback is called further down.
    expect({ ...request, file: undefined, progress: undefined }).toEqual({
      url: TARGET,
      file: undefined,
      fileName: '42',
      mimeType: 'multipart/form-data',
      fileKey: 'file',
      fields: { fileName: '42' },
      headers: { Authorization: 'Bearer tok' },
      progress: undefined,
    });
    // The copy in the data folder travels, not the picked file.
    expect(request.file).toBe(fakes.files.data.get('42'));
    // The fake scaler passes a photo through unchanged unless a test sets `scaled`, so the same
    // Blob arrives.
    expect(request.file).toBe(picked);

    request.progress?.(0.4);
    expect(upload()?.progress()).toBe(0.4);
    uploadOf(fakes).answer.resolve('tmp-7f.jpg');
    expect(await upload()?.answer).toBe('tmp-7f.jpg');
    expect(upload()?.progress()).toBeNull();
    expect(fakes.toast.messages).toEqual([]);
  });

  it('sends the photo made light, on the first send and on a re-send, and keeps the copy as picked', async () => {
    const { fakes, done } = image();
    const picked = new Blob(['a heavy camera photo']);
    const light = new Blob(['light']);
    fakes.scaler.scaled = () => light;
    fakes.files.outside.set('blob:x/1', picked);
    fakes.pictures.requests[0].answer.resolve('blob:x/1');
    await done;
    await settle();
    uploadOf(fakes).answer.reject(new Error('offline'));
    // A re-send needs just the file name and target; no second pick or copy takes place.
    TestBed.inject(ImageUploadFlow).reupload(CHOICES);
    await settle();
    expect(fakes.uploader.uploads.map((u) => u.request.file)).toEqual([light, light]);
    // The scaler gets the full photo both times, so the light version is never written over the
    // stored copy.
    expect(fakes.scaler.photos).toEqual([picked, picked]);
    expect(fakes.files.data.get('42')).toBe(picked);
  });

  it('crops where the screen asks, copying from the cropped file without its query part', async () => {
    const { fakes, done } = image({ crop: { width: 100, height: 100 } });
    fakes.pictures.requests[0].answer.resolve('/storage/emulated/0/DCIM/IMG_1.jpg');
    await settle();
    expect(fakes.cropper.requests.map((r) => [r.address, r.request])).toEqual([
      ['file:///storage/emulated/0/DCIM/IMG_1.jpg', { quality: 75, width: 100, height: 100 }],
    ]);
    // The loader doesn't wait for the member to crop.
    expect(fakes.loader.open).toBe(0);
    fakes.cropper.requests[0].answer.resolve('file:///data/cache/cropped_1.jpg?1712345678');
    await done;
    await settle();
    expect(fakes.files.copies).toEqual([{ from: 'file:///data/cache/cropped_1.jpg', to: '42' }]);
    expect(fakes.uploader.uploads).toHaveLength(1);
  });

  it.each([false, true])(
    'releases a cropped picture in memory once its copy is stored or has failed (copy fails: %s)',
    async (failCopy) => {
      const revoked: string[] = [];
      // The spy replaces a global function, so the finally below must restore it or later tests
      // would run with the mock.
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
      try {
        const { fakes, done } = image({ crop: { width: 100, height: 100 } });
        // Has to be set before the crop is answered, since the copy starts right after that.
        fakes.files.failCopies = failCopy;
        fakes.pictures.requests[0].answer.resolve('blob:http://127.0.0.1:8100/p1');
        await settle();
        const cropped = new Blob(['cropped bytes']);
        fakes.files.outside.set('blob:http://127.0.0.1:8100/c1', cropped);
        fakes.cropper.requests[0].answer.resolve('blob:http://127.0.0.1:8100/c1');
        await done;
        // The fake notes the attempt even when the copy fails, so this holds for both rows.
        expect(fakes.files.copies).toEqual([{ from: 'blob:http://127.0.0.1:8100/c1', to: '42' }]);
        if (!failCopy) expect(fakes.files.data.get('42')).toBe(cropped);
        // Only the cropper's own address: the picked one belongs to the picture source.
        expect(revoked).toEqual(['blob:http://127.0.0.1:8100/c1']);
      } finally {
        revoke.mockRestore();
      }
    },
  );

  // Each row breaks one step of the same cropping run. A cancelled crop shows the select text
  // because these choices give no cropFailedToast; null there would silence it.
  it.each([
    [
      'the pick is cancelled',
      (f: FakePlatform) => f.pictures.requests[0].answer.reject(new Error('cancelled')),
      'Error while selecting image.',
    ],
    [
      'cropping is cancelled',
      (f: FakePlatform) => f.cropper.requests[0]?.answer.reject(new Error('cancelled')),
      'Error while selecting image.',
    ],
    ['the copy fails', (f: FakePlatform) => void (f.files.failCopies = true), 'Error while storing file.'],
  ])('ends with a toast and uploads nothing when %s', async (name, fail, toast) => {
    const { fakes, steps, done } = image({ crop: { width: 100, height: 100 } });
    // The first row leaves the pick open so that its own `fail` can reject it.
    if (name !== 'the pick is cancelled') fakes.pictures.requests[0].answer.resolve('file:///p/1.jpg');
    // Lets the flow reach the cropper, so the second row finds a request to reject.
    await settle();
    fail(fakes);
    // Answered after `fail` has set failCopies; the other way round, the copy could succeed.
    if (name === 'the copy fails') fakes.cropper.requests[0].answer.resolve('file:///c/1.jpg');
    expect(await done).toBeNull();
    expect(fakes.toast.messages).toEqual([toast]);
    expect(fakes.loader.open).toBe(0);
    expect(fakes.uploader.uploads).toEqual([]);
    // `stored` is not called when a step before the upload fails, so the screen never sees a name
    // without a copy.
    expect(steps).toEqual(['cleared']);
  });

  it('uses the toasts and loader text a screen chooses', async () => {
    const { fakes, done } = image({ loaderText: 'Uploading...', storeFailedToast: 'Could not keep it.' });
    fakes.files.failCopies = true;
    fakes.pictures.requests[0].answer.resolve('blob:x/1');
    await done;
    expect(fakes.loader.shown.map((l) => l.text)).toEqual(['Uploading...']);
    expect(fakes.toast.messages).toEqual(['Could not keep it.']);
  });

  // A rejected request and a normal answer holding the text "Error" must look the same to the
  // screen.
  it.each([
    ['no answer', (a: { reject(e: unknown): void }) => a.reject(new Error('offline'))],
    ['the refusal "Error"', (a: { resolve(v: string): void }) => a.resolve('Error')],
  ])('reports %s as a failed upload, silently', async (_name, answer) => {
    const { fakes, done } = image();
    fakes.pictures.requests[0].answer.resolve('blob:x/1');
    // run() still gives an upload here: null from run() means an earlier step failed, while a
    // failed transfer shows in `answer`.
    const upload = await done;
    await settle();
    answer(uploadOf(fakes).answer);
    expect(await upload?.answer).toBeNull();
    expect(upload?.progress()).toBeNull();
    expect(fakes.toast.messages).toEqual([]);
  });
});

describe('video capture and upload', () => {
  async function video(microphoneGranted = true) {
    const { fakes } = setUp({ authtoken: 'tok' });
    // Set before the flow starts, as the microphone is asked for ahead of the recording.
    fakes.permissions.microphoneGranted = microphoneGranted;
    const previews: string[] = [];
    const done = TestBed.inject(VideoUploadFlow).run(
      { fileName: '42', target: 'http://127.0.0.1:8100/m/addtweet_video.php' },
      { recorded: (preview) => previews.push(preview) },
    );
    await settle();
    // `done` travels inside an object because an async function returning the bare promise would
    // wait for it, and the flow can't finish until a test answers the capture.
    return { fakes, previews, done };
  }

  it.each([true, false])(
    'asks for the microphone before recording (granted: %s), and records either way',
    async (granted) => {
      const { fakes } = await video(granted);
      expect([fakes.permissions.microphoneRequests, fakes.videoCapture.requests.length]).toEqual([1, 1]);
    },
  );

  it('records one short clip, previews it and uploads it under a loader', async () => {
    const { fakes, previews, done } = await video();
    expect(fakes.videoCapture.requests[0].request).toEqual({ limit: 1, duration: 150, quality: 0 });
    const clip = new Blob(['mp4 bytes']);
    fakes.files.outside.set('file:///sdcard/DCIM/VID_1.mp4', clip);
    fakes.videoCapture.requests[0].answer.resolve([{ fullPath: 'file:///sdcard/DCIM/VID_1.mp4' }]);
    await settle();
    expect(previews).toEqual(['/sdcard/DCIM/VID_1.mp4']);
    // Unlike the picture flow, the loader stays open during the transfer.
    expect(fakes.loader.shown).toEqual([{ text: 'Loading...', dismissed: false }]);
    const { request, answer } = uploadOf(fakes);
    expect([request.url, request.fileName, request.fields, request.fileKey, request.headers]).toEqual([
      'http://127.0.0.1:8100/m/addtweet_video.php',
      '42',
      { fileName: '42' },
      'file',
      { Authorization: 'Bearer tok' },
    ]);
    // The clip goes out as the same Blob, with no scaling.
    expect(request.file).toBe(clip);
    answer.resolve('c0ffee.mp4');
    // This flow resolves with the server's answer itself, not with a running upload.
    expect(await done).toBe('c0ffee.mp4');
    expect(fakes.loader.open).toBe(0);
  });

  it.each([
    ['a cancelled capture', (a: { reject(e: unknown): void }) => a.reject(new Error('cancelled'))],
    ['no clip', (a: { resolve(v: unknown[]): void }) => a.resolve([])],
  ])('toasts "No recorder found!" after %s', async (_name, answer) => {
    const { fakes, previews, done } = await video();
    answer(fakes.videoCapture.requests[0].answer);
    expect(await done).toBeNull();
    expect(fakes.toast.messages).toEqual(['No recorder found!']);
    expect(previews).toEqual([]);
    // The loader must not open before there is a clip.
    expect(fakes.loader.shown).toEqual([]);
  });

  it('drops the loader and says nothing when the upload fails', async () => {
    const { fakes, previews, done } = await video();
    fakes.videoCapture.requests[0].answer.resolve([{ fullPath: 'blob:http://127.0.0.1:8100/v1' }]);
    await settle();
    uploadOf(fakes).answer.reject(new Error('413'));
    expect(await done).toBeNull();
    // A blob address is previewed unchanged, and the preview was given before the upload failed.
    expect(previews).toEqual(['blob:http://127.0.0.1:8100/v1']);
    expect(fakes.loader.open).toBe(0);
    expect(fakes.toast.messages).toEqual([]);
  });
});
