import { Injectable, inject } from '@angular/core';
import type { Decoder } from '../../models/decode';
import { AuthToken } from './auth-token';
import { MediaAddresses } from './media-addresses';
import { OfflineCopies } from './offline-copies';
import { SessionEnd } from './session-end';
import { HttpTransport } from './transport';

export type FieldValue = string | number | boolean | null | undefined;
/** Query parameters or form fields, sent in the order of the record's keys. */
export type Fields = Readonly<Record<string, FieldValue>>;

export type Success<T> = (answer: T) => void;
export type Failure = (failure: RequestFailure) => void;

export interface RequestFailure {
  /**
   * `network`: no answer; `status`: an answer outside 200-299; `parse`: a body that isn't JSON;
   * `shape`: JSON that isn't the record the operation answers with.
   */
  readonly kind: 'network' | 'status' | 'parse' | 'shape';
  /** HTTP status, 0 when there was no answer. */
  readonly status: number;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** `null` travels as the text "null"; `undefined` as the empty text. */
function fieldText(value: FieldValue): string {
  return value === undefined ? '' : String(value);
}

/** `k=v&k2=v2`, every key and value encoded like `encodeURIComponent` (so "+", "@", "/", ":" and "=" survive). */
export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

/** `success` for the decoded record, or `error` (a `shape` failure) when the answer isn't one. */
function decoding<T>(decode: Decoder<T>, success: Success<T>, error: Failure | undefined): Success<unknown> {
  return (answer) => {
    const record = decode(answer);
    if (record === undefined) error?.({ kind: 'shape', status: 200 });
    else success(record);
  };
}

/**
 * The request conventions every service follows (addresses come from `MediaAddresses`): one
 * request per call, its answer decoded at once into the operation's record and
 * handed once to `success`, or else once to `error` (a call without `error` fails silently).
 * No retry, no time-out; only `getKept` answers from what was kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class BaseProvider {
  private readonly http = inject(HttpTransport);
  private readonly addresses = inject(MediaAddresses);
  private readonly token = inject(AuthToken);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly copies = inject(OfflineCopies);

  /**
   * GET `path` with `query`, answer decoded from JSON, then by `decode`. `writeKey`: the client's
   * key of a write that may be sent again (the service writes it once per key).
   */
  get<T>(
    path: string,
    query: Fields,
    decode: Decoder<T>,
    success: Success<T>,
    error?: Failure,
    writeKey?: string,
  ): void {
    this.send(
      'GET',
      path,
      encodeFields(query),
      null,
      true,
      decoding(decode, success, error),
      error,
      undefined,
      writeKey,
    );
  }

  /**
   * As `get`, and the answer is kept on the device for the signed-in member; when no answer comes
   * (no connection) the one kept last time answers instead, if there is one.
   */
  getKept<T>(path: string, query: Fields, decode: Decoder<T>, success: Success<T>, error?: Failure): void {
    const data = encodeFields(query);
    this.send(
      'GET',
      path,
      data,
      null,
      true,
      (answer) => {
        const record = decode(answer);
        if (record === undefined) return error?.({ kind: 'shape', status: 200 });
        success(record);
        void this.copies.keep(path, data, answer);
      },
      (failure) => {
        if (failure.kind !== 'network') return error?.(failure);
        void this.copies.read(path, data).then((kept) => {
          const record = kept === undefined ? undefined : decode(kept);
          if (record === undefined) error?.(failure);
          else success(record);
        });
      },
    );
  }

  /** Whether `getKept` of `path` with `query` can show something now: a connection, or a kept answer. */
  readable(path: string, query: Fields): Promise<boolean> {
    return this.copies.readable(path, encodeFields(query));
  }

  /** GET `path` under the site root rather than the API base (the market figures), answer decoded from JSON, then by `decode`. */
  getFromSite<T>(path: string, query: Fields, decode: Decoder<T>, success: Success<T>, error?: Failure): void {
    this.send(
      'GET',
      path,
      encodeFields(query),
      null,
      true,
      decoding(decode, success, error),
      error,
      this.addresses.mainurl(),
    );
  }

  /** GET `path` with `query`, answer as plain text. */
  getText(path: string, query: Fields, success: Success<string>, error?: Failure): void {
    this.send('GET', path, encodeFields(query), null, false, success as Success<unknown>, error);
  }

  /** Form POST of `fields`, answer decoded from JSON, then by `decode`. */
  postForm<T>(path: string, fields: Fields, decode: Decoder<T>, success: Success<T>, error?: Failure): void {
    this.send('POST', path, encodeFields(fields), FORM_CONTENT_TYPE, true, decoding(decode, success, error), error);
  }

  /** Form POST of `fields`, answer as plain text. */
  postFormText(path: string, fields: Fields, success: Success<string>, error?: Failure): void {
    this.send('POST', path, encodeFields(fields), FORM_CONTENT_TYPE, false, success as Success<unknown>, error);
  }

  /** POST of `record` as JSON text; the service expects it under the form content type. `writeKey` as for `get`. */
  postJson<T>(
    path: string,
    record: object,
    decode: Decoder<T>,
    success: Success<T>,
    error?: Failure,
    writeKey?: string,
  ): void {
    this.send(
      'POST',
      path,
      JSON.stringify(record),
      FORM_CONTENT_TYPE,
      true,
      decoding(decode, success, error),
      error,
      undefined,
      writeKey,
    );
  }

  /** Headers for uploads, which don't go through these helpers. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.token.read();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Session of the requests sent from now on; hand it back to `refused` with a 401. */
  session(): number {
    return this.token.generation();
  }

  /** A 401 answer to a request (or an upload) to `path` that was sent in `session`. */
  refused(path: string, session: number): void {
    this.sessionEnd.refused(path, session);
  }

  /** `data` is the query of a GET and the body of a POST. */
  private send(
    method: 'GET' | 'POST',
    path: string,
    data: string,
    contentType: string | null,
    json: boolean,
    success: Success<unknown>,
    error: Failure | undefined,
    root = this.addresses.url(),
    writeKey?: string,
  ): void {
    let settled = false;
    const fail = (failure: RequestFailure): void => {
      if (settled) return;
      settled = true;
      error?.(failure);
    };
    const succeed = (answer: unknown): void => {
      if (settled) return;
      settled = true;
      success(answer);
    };

    const session = this.session();
    const address = root + path + (method === 'GET' && data ? `?${data}` : '');
    const body = method === 'GET' ? null : data;
    void this.authHeaders().then((auth) => {
      const keyed = writeKey ? { ...auth, 'Idempotency-Key': writeKey } : auth;
      const headers = contentType ? { ...keyed, 'Content-Type': contentType } : keyed;
      this.http.send(
        { method, url: address, headers, body },
        ({ status, text }) => {
          this.copies.offline.set(false);
          if (status < 200 || status > 299) {
            // The caller still hears of it (its loader must end); the sign-out is shared.
            if (status === 401) this.refused(path, session);
            return fail({ kind: 'status', status });
          }
          if (!json) return succeed(text);
          let answer: unknown;
          try {
            answer = JSON.parse(text);
          } catch {
            return fail({ kind: 'parse', status });
          }
          succeed(answer);
        },
        () => {
          this.copies.offline.set(true);
          fail({ kind: 'network', status: 0 });
        },
      );
    });
  }
}
