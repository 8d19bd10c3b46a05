import { Injectable, inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { AppUpdates } from '../platform/app-updates';

export const NEW_VERSION_HEADER = 'A new version of Murvik is ready';
export const RELOAD = 'Reload';
export const LATER = 'Later';

/** Asks the member to reload once a new version of the app has been downloaded; one question at a time. */
@Injectable({ providedIn: 'root' })
export class NewVersionPrompt {
  private readonly updates = inject(AppUpdates);
  private readonly alerts = inject(Alerts);
  private asking = false;
  private stop?: () => void;

  start(): void {
    this.stop ??= this.updates.watch(() => void this.ask());
  }

  private async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const choice = await this.alerts.choose({
        header: NEW_VERSION_HEADER,
        message: 'Reload to use it.',
        buttons: [LATER, RELOAD],
      });
      if (choice === RELOAD) this.updates.reload();
    } catch {
      // Asked again with the next version.
    } finally {
      this.asking = false;
    }
  }
}
