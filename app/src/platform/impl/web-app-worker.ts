import { from, type Observable } from 'rxjs';

let allow: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allow = resolve));

/**
 * When the web app's worker is registered: once every screen's code has been fetched after the
 * main tabs showed. Its first download of every file holds back the page's own requests for
 * the app's files until it is done, so it must not run while the member signs in.
 */
export function workerRegistration(): Observable<void> {
  return from(allowed);
}

/** The screens' code is at hand: the worker may come. */
export function allowWorkerRegistration(): void {
  allow();
}
