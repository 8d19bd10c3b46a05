import { Injectable } from '@angular/core';
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard } from '../clipboard';

/** Capacitor's Clipboard plugin: the system clipboard on the phone, the browser's elsewhere. */
@Injectable()
export class CapacitorClipboard extends Clipboard {
  async write(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}
