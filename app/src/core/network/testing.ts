import { NetClient } from './';

/** One request as the scripted server saw it. */
export interface SentRequest {
  method: string;
  /** The path below the API base, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The body of a binary upload. */
  bytes?: Uint8Array;
}

/** What the script answers: a body sent as JSON with status 200, or a whole `Response`. */
export type ScriptedAnswer = unknown;

export const scriptedBaseUrl = 'https://api.test/api/android-c';

/**
 * A client whose transport is a script, for tests of API classes. `answer` may also throw to
 * simulate a connection failure, or never settle until the request is aborted (a time-out).
 */
export function scriptedClient(
  answer: (request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
  options: { timeoutMs?: number } = {},
): { client: NetClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(new URL(scriptedBaseUrl).pathname, ''),
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      ...(init?.body instanceof Uint8Array ? { bytes: init.body } : {}),
    };
    sent.push(request);
    const reply = await Promise.race([
      Promise.resolve().then(() => answer(request)),
      new Promise<never>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted')));
      }),
    ]);
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply));
  };
  const client = new NetClient({
    baseUrl: scriptedBaseUrl,
    connectTimeoutMs: options.timeoutMs ?? 10_000,
    receiveTimeoutMs: options.timeoutMs ?? 10_000,
    defaultHeaders: { 'Content-Type': 'application/json' },
    fetch: fetchImpl as typeof fetch,
  });
  return { client, sent };
}

/** A success envelope around `data`. */
export function ok(data?: unknown): unknown {
  return data === undefined ? { code: 0, message: 'ok' } : { code: 0, message: 'ok', data };
}

/** A guest profile as the server sends it. */
export function guestProfileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: 'tok-guest-secret',
    userId: 'u-1001',
    guestId: 'g-1001',
    isGuest: true,
    passwordSet: false,
    passwordLoginEnabled: false,
    showUpgradeButton: true,
    mobileBound: false,
    nickname: '游客1001',
    sourceId: 'natural',
    sourceName: '自然流量',
    lastLoginType: 'guest',
    ...overrides,
  };
}
