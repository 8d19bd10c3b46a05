/*
 * Stores files in the app's data folder and reads file addresses, on the phone and in a browser
 * alike. Content passes through as a Blob, and is turned into base64 only where the native bridge
 * has to carry it. Copying takes one of two ways: a native path is copied by the plugin itself,
 * while a fetchable address is read first and then written.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppFiles } from '../app-files';

const filesystem = () => import('@capacitor/filesystem');

/** Addresses the web view can fetch itself: what browsers' pickers and recorders hand over. */
function isFetchable(address: string): boolean {
  return /^(blob|data|https?):/i.test(address);
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Keeps only what follows the first comma: "data:text/plain;base64,SGk=" becomes "SGk=".
    reader.onload = () => resolve((typeof reader.result === 'string' ? reader.result : '').replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string): Blob {
  // `atob` gives one character per byte, so "SGk=" yields the bytes 72 and 105. The Blob carries
  // no MIME type.
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes]);
}

/** Capacitor's Filesystem: the app's data folder (IndexedDB in a browser). */
@Injectable()
export class CapacitorFiles extends AppFiles {
  async copyToData(folder: string, name: string, newName: string): Promise<void> {
    const { Filesystem, Directory } = await filesystem();
    // Joined without a separator, so `folder` must end in its "/", as `splitFileAddress` leaves
    // it.
    const source = folder + name;
    // Clears an earlier file of that name; the rejection when there is none is ignored.
    await Filesystem.deleteFile({ path: newName, directory: Directory.Data }).catch(() => undefined);
    if (!isFetchable(source)) {
      await Filesystem.copy({ from: source, to: newName, toDirectory: Directory.Data });
      return;
    }
    const blob = await this.read(source);
    // The web implementation keeps blobs as they are; native bridges carry base64 only.
    const data = Capacitor.isNativePlatform() ? await blobToBase64(blob) : blob;
    await Filesystem.writeFile({ path: newName, directory: Directory.Data, data });
  }

  async readData(name: string): Promise<Blob> {
    const { Filesystem, Directory } = await filesystem();
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    // A string is base64 and needs decoding; a Blob is returned as it is.
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }

  async writeData(name: string, content: Blob): Promise<void> {
    const { Filesystem, Directory } = await filesystem();
    const data = Capacitor.isNativePlatform() ? await blobToBase64(content) : content;
    await Filesystem.writeFile({ path: name, directory: Directory.Data, data });
  }

  async removeData(name: string): Promise<void> {
    const { Filesystem, Directory } = await filesystem();
    await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => undefined);
  }

  async read(address: string): Promise<Blob> {
    const url = isFetchable(address) ? address : Capacitor.convertFileSrc(address);
    const response = await fetch(url);
    // `fetch` resolves even on a 404, so without this check an error page would be taken for the
    // file.
    if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
    return response.blob();
  }
}
