import { Injectable } from '@angular/core';
import { Clipboard } from '../clipboard';

/** Capacitor's Clipboard plugin: the system clipboard on the phone, the browser's elsewhere. */
@Injectable()
export class CapacitorClipboard extends Clipboard {
  async write(text: string): Promise<void> {
    // Loaded here, so that the first download doesn't carry the plugin's browser part.
    const { Clipboard: plugin } = await import('@capacitor/clipboard');
    await plugin.write({ string: text });
  }
}
