import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { Injectable, inject, provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONFIG, makeConfig } from '../../config/config';
import { HttpTransport, type TransportAnswer, type TransportRequest } from '../../providers/base/transport';
import { fakePlatform, type FakePlatform } from './fakes';

export const TEST_ORIGIN = 'http://127.0.0.1:8100';
export const API = `${TEST_ORIGIN}/m/`;

/** Lets queued promise continuations run (the request helpers read the token first). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The service client's requests through Angular's HTTP test backend, so tests can look at each
 * request and answer it when they choose; answers come back in the turn they are flushed.
 */
@Injectable()
export class TestingTransport extends HttpTransport {
  private readonly http = inject(HttpClient);

  send(request: TransportRequest, answered: (answer: TransportAnswer) => void, failed: () => void): void {
    const options = { body: request.body, headers: new HttpHeaders({ ...request.headers }), responseType: 'text' as const, observe: 'response' as const };
    this.http.request(request.method, request.url, options).subscribe({
      next: (response) => answered({ status: response.status, text: response.body ?? '' }),
      error: (e: unknown) => {
        if (e instanceof HttpErrorResponse && e.status) answered({ status: e.status, text: typeof e.error === 'string' ? e.error : '' });
        else failed();
      },
    });
  }
}

/** A test bed with the fakes behind the facades and Angular's HTTP test backend. */
export function setUp(stored: Record<string, string> = {}, extra: Provider[] = []): { fakes: FakePlatform; http: HttpTestingController } {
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
