import { AppEnv } from '../../config/app_env';
import { TransportError } from './transport_error';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParameters = Record<string, QueryValue | readonly QueryValue[]>;

export interface RequestOptions {
  query?: QueryParameters;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Options of the binary calls, which carry no JSON body. */
export type BytesRequestOptions = Omit<RequestOptions, 'body'>;

/** Bytes received so far, and the whole size when the answer declares it. */
export type ReceiveProgress = (received: number, total: number | null) => void;

export interface NetBytesResponse {
  statusCode: number;
  bytes: Uint8Array;
  /** The answer's "Content-Type", or "" when it has none. */
  contentType: string;
  headers: Headers;
}

export interface NetResponse {
  statusCode: number;
  /** The decoded JSON body; null when the body was empty. */
  data: unknown;
  headers: Headers;
}

export interface NetClientOptions {
  baseUrl: string;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs: number;
  /** Time allowed to receive the answer's body once the headers arrived. */
  receiveTimeoutMs: number;
  defaultHeaders?: Record<string, string>;
  fetch?: typeof fetch;
}

/** Answers the cached session token, or null/"" when there is none. */
export type SessionTokenProvider = () => Promise<string | null>;

function encodeQueryPart(value: QueryValue): string {
  return value === null || value === undefined ? '' : encodeURIComponent(String(value));
}

/**
 * Base URL + path as given (no separator added), then the URL-encoded query after "?" or, when
 * the path already carries a query, after "&". List values repeat their key.
 */
export function buildRequestUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  const pairs: string[] = [];
  for (const [key, raw] of Object.entries(query ?? {})) {
    if (raw === undefined) continue;
    const values: readonly QueryValue[] = Array.isArray(raw) ? raw : [raw as QueryValue];
    for (const value of values) pairs.push(`${encodeURIComponent(key)}=${encodeQueryPart(value)}`);
  }
  const url = `${baseUrl}${path}`;
  if (pairs.length === 0) return url;
  return `${url}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function parseBody(text: string): unknown {
  return text.trim() === '' ? null : JSON.parse(text);
}

/** The shared HTTP client of the REST API. No retries, no cookies. */
export class NetClient {
  private static shared: NetClient | null = null;

  static get instance(): NetClient {
    NetClient.shared ??= new NetClient({
      baseUrl: AppEnv.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
    });
    return NetClient.shared;
  }

  static resetForTests(client: NetClient | null = null): void {
    NetClient.shared = client;
  }

  readonly options: NetClientOptions;
  private sessionTokenProvider: SessionTokenProvider | null = null;

  constructor(options: NetClientOptions) {
    this.options = options;
  }

  /**
   * While a session token is cached, every request carries it as a bearer credential (unless the
   * request sets "Authorization" itself), so the server can tell who is calling.
   */
  setSessionTokenProvider(provider: SessionTokenProvider | null): void {
    this.sessionTokenProvider = provider;
  }

  private async headersFor(options: RequestOptions): Promise<Record<string, string>> {
    const headers = { ...this.options.defaultHeaders, ...options.headers };
    if (this.sessionTokenProvider !== null && headers.Authorization === undefined) {
      const token = await this.sessionTokenProvider().catch(() => null);
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  get(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<NetResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<NetResponse> {
    return this.request('POST', path, options);
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<NetResponse> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return this.exchange(method, path, options, body, async (response, text) => {
      try {
        return { statusCode: response.status, data: parseBody(text), headers: response.headers };
      } catch (error) {
        throw new TransportError('badResponse', {
          statusCode: response.status,
          body: text,
          cause: error,
        });
      }
    });
  }

  /** POST with `bytes` as the whole body; the answer is read as JSON like any other. */
  postBytes(
    path: string,
    bytes: Uint8Array,
    options: BytesRequestOptions & { contentType?: string } = {},
  ): Promise<NetResponse> {
    const headers = {
      ...options.headers,
      'Content-Type': options.contentType ?? 'application/octet-stream',
    };
    return this.exchange(
      'POST',
      path,
      { ...options, headers },
      bytes as Uint8Array<ArrayBuffer>,
      async (response, text) => {
        try {
          return { statusCode: response.status, data: parseBody(text), headers: response.headers };
        } catch (error) {
          throw new TransportError('badResponse', {
            statusCode: response.status,
            body: text,
            cause: error,
          });
        }
      },
    );
  }

  /**
   * GET of a binary resource (an image, an archive): its bytes and declared content type. With
   * `onReceiveProgress` the body is read piece by piece and the receive time limit applies to
   * each pause between pieces, so a long download that keeps arriving is not cut off.
   */
  getBytes(
    path: string,
    options: BytesRequestOptions & { onReceiveProgress?: ReceiveProgress } = {},
  ): Promise<NetBytesResponse> {
    return this.exchange(
      'GET',
      path,
      options,
      undefined,
      async (response, _text, bytes) => ({
        statusCode: response.status,
        bytes,
        contentType: response.headers.get('content-type') ?? '',
        headers: response.headers,
      }),
      'bytes',
      options.onReceiveProgress,
    );
  }

  private async exchange<T>(
    method: string,
    path: string,
    options: BytesRequestOptions,
    body: BodyInit | undefined,
    read: (response: Response, text: string, bytes: Uint8Array) => Promise<T>,
    mode: 'text' | 'bytes' = 'text',
    onReceiveProgress?: ReceiveProgress,
  ): Promise<T> {
    const url = buildRequestUrl(this.options.baseUrl, path, options.query);
    const headers = await this.headersFor(options);
    const controller = new AbortController();
    const doFetch = this.options.fetch ?? fetch;
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(this.options.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(url, {
          method,
          headers,
          body,
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw new TransportError(timedOut ? 'timeout' : 'connection', { cause: error });
      }
      clearTimeout(timer);
      timer = arm(this.options.receiveTimeoutMs);
      const failed = response.status < 200 || response.status > 299;
      let text = '';
      let bytes = new Uint8Array(0);
      try {
        if (mode === 'bytes' && !failed && onReceiveProgress !== undefined) {
          // Loaded when first used: only large downloads report their progress.
          const { readWithProgress } = await import('./read_with_progress');
          bytes = await readWithProgress(response, onReceiveProgress, () => {
            clearTimeout(timer);
            timer = arm(this.options.receiveTimeoutMs);
          });
        } else if (mode === 'bytes' && !failed) {
          bytes = new Uint8Array(await response.arrayBuffer());
        } else text = await response.text();
      } catch (error) {
        throw new TransportError(timedOut ? 'timeout' : 'connection', {
          statusCode: response.status,
          cause: error,
        });
      }
      if (failed) {
        let errorBody: unknown = text;
        try {
          errorBody = parseBody(text);
        } catch {
          // Keep the raw text of a non-JSON error page.
        }
        throw new TransportError('badStatus', { statusCode: response.status, body: errorBody });
      }
      return await read(response, text, bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** GET through the shared client, answering the raw response. */
export const NetUtil = {
  get(path: string, queryParameters: QueryParameters = {}): Promise<NetResponse> {
    return NetClient.instance.get(path, { query: queryParameters });
  },
};
