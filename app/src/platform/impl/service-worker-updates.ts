import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AppUpdates } from '../app-updates';

/** Angular's service worker, which fetches a new version in the background; without one (phone app, development) nothing comes. */
@Injectable()
export class ServiceWorkerUpdates extends AppUpdates {
  private readonly worker = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);

  watch(ready: () => void): () => void {
    if (!this.worker.isEnabled) return () => undefined;
    const subscription = this.worker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') ready();
    });
    return () => subscription.unsubscribe();
  }

  reload(): void {
    this.document.location.reload();
  }
}
