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

  async request(method: string, path: string, options: RequestOptions = {}): Promise<NetResponse> {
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
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw new TransportError(timedOut ? 'timeout' : 'connection', { cause: error });
      }
      clearTimeout(timer);
      timer = arm(this.options.receiveTimeoutMs);
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw new TransportError(timedOut ? 'timeout' : 'connection', {
          statusCode: response.status,
          cause: error,
        });
      }
      if (response.status < 200 || response.status > 299) {
        let body: unknown = text;
        try {
          body = parseBody(text);
        } catch {
          // Keep the raw text of a non-JSON error page.
        }
        throw new TransportError('badStatus', { statusCode: response.status, body });
      }
      try {
        return { statusCode: response.status, data: parseBody(text), headers: response.headers };
      } catch (error) {
        throw new TransportError('badResponse', {
          statusCode: response.status,
          body: text,
          cause: error,
        });
      }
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
