import { Injectable } from '@angular/core';

export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

/** An answer of any status; `text` is its body as UTF-8 text. */
export interface TransportAnswer {
  readonly status: number;
  readonly text: string;
}

/**
 * One HTTP exchange: `answered` with whatever status came back, or `failed` when no answer
 * arrived (no connection, refused, cut off). Continuation style, so a caller's own continuations
 * run in the turn that the answer arrives in.
 */
@Injectable({ providedIn: 'root', useFactory: () => new FetchTransport() })
export abstract class HttpTransport {
  abstract send(request: TransportRequest, answered: (answer: TransportAnswer) => void, failed: () => void): void;
}

/** The browser's `fetch`: no framework code in the first download. */
export class FetchTransport extends HttpTransport {
  send(request: TransportRequest, answered: (answer: TransportAnswer) => void, failed: () => void): void {
    // The same Accept as Angular's HttpClient sent, so the service sees the requests it always saw.
    const headers = { Accept: 'application/json, text/plain, */*', ...request.headers };
    fetch(request.url, { method: request.method, headers, body: request.body }).then(
      // A body cut off half way is no answer either.
      (response) => response.text().then((text) => answered({ status: response.status, text }), failed),
      failed,
    );
  }
}
