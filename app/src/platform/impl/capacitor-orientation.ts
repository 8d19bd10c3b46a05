import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { ScreenOrientationLock } from '../orientation';

@Injectable()
export class CapacitorOrientationLock extends ScreenOrientationLock {
  async lockPortrait(): Promise<void> {
    // Browsers lock only in full screen; a refusal leaves the screen as it is.
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  }

  async unlock(): Promise<void> {
    await ScreenOrientation.unlock().catch(() => undefined);
  }
}
