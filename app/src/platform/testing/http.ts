import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { Injectable, inject, provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONFIG, makeConfig } from '../../config/config';
import { HttpTransport, type TransportAnswer, type TransportRequest } from '../../providers/base/transport';
import { fakePlatform, type FakePlatform } from './fakes';

export const TEST_ORIGIN = 'http://127.0.0.1:8100';
export const API = `${TEST_ORIGIN}/m/`;

// Captured before any test fakes the clock, so that settling never waits on a fake one.
const realSetTimeout = globalThis.setTimeout;
const macrotaskTurn = () => new Promise<void>((done) => realSetTimeout(done, 0));

/** Requests sent and answered through the test transport so far: changes whenever HTTP work happens. */
let transportEvents = 0;

const SETTLE_TURN_LIMIT = 100;

/**
 * Lets every queued continuation run, however long its await chain: each macrotask turn drains
 * the microtask queue, and turns go on until one passes without a request being sent or answered.
 * Throws when work keeps arriving, which means something loops instead of waiting.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < SETTLE_TURN_LIMIT; turn++) {
    const before = transportEvents;
    await macrotaskTurn();
    if (transportEvents === before) return;
  }
  throw new Error(
    `settle(): requests still being sent or answered after ${SETTLE_TURN_LIMIT} turns; does something retry without waiting?`,
  );
}

/**
 * The service client's requests through Angular's HTTP test backend, so tests can look at each
 * request and answer it when they choose; answers come back in the turn they are flushed.
 */
@Injectable()
export class TestingTransport extends HttpTransport {
  private readonly http = inject(HttpClient);

  send(request: TransportRequest, answered: (answer: TransportAnswer) => void, failed: () => void): void {
    const options = {
      body: request.body,
      headers: new HttpHeaders({ ...request.headers }),
      responseType: 'text' as const,
      observe: 'response' as const,
    };
    transportEvents++;
    this.http.request(request.method, request.url, options).subscribe({
      next: (response) => {
        transportEvents++;
        answered({ status: response.status, text: response.body ?? '' });
      },
      error: (e: unknown) => {
        transportEvents++;
        if (e instanceof HttpErrorResponse && e.status)
          answered({ status: e.status, text: typeof e.error === 'string' ? e.error : '' });
        else failed();
      },
    });
  }
}

/** A test bed with the fakes behind the facades and Angular's HTTP test backend. */
export function setUp(
  stored: Record<string, string> = {},
  extra: Provider[] = [],
): { fakes: FakePlatform; http: HttpTestingController } {
  const { fakes, providers } = fakePlatform(stored);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: HttpTransport, useClass: TestingTransport },
      { provide: CONFIG, useValue: makeConfig({}, new URL(TEST_ORIGIN)) },
      ...providers,
      ...extra,
    ],
  });
  return { fakes, http: TestBed.inject(HttpTestingController) };
}

/** The one open request to `endpoint` (a path under the API base), whatever its query. */
export function expectEndpoint(http: HttpTestingController, endpoint: string): TestRequest {
  return http.expectOne((req) => req.url.split('?')[0] === API + endpoint, endpoint);
}

/** Query parameters of a request, in the order sent. */
export function queryOf(req: TestRequest): [string, string][] {
  return [...new URL(req.request.url).searchParams.entries()];
}
