import { API_PREFIX } from '../../app';
import type { TestServer } from '../../test_support';

/** A clock that tests move by hand. */
export function manualClock(start = '2025-03-01T08:00:00.000Z') {
  let now = new Date(start);
  const clock = () => new Date(now);
  return Object.assign(clock, {
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
  });
}

export interface CallOptions {
  token?: string;
  body?: object;
  query?: Record<string, string>;
}

/** One API call through `inject`, answering the HTTP status and the parsed envelope. */
export async function callApi(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  { token, body, query }: CallOptions = {},
) {
  const res = await server.app.inject({
    method,
    url: `${API_PREFIX}${path}`,
    ...(query ? { query } : {}),
    ...(body ? { payload: body } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: res.statusCode,
    body: res.json<{ code: number; message: string; data: Record<string, unknown> | null }>(),
  };
}

/** Enters as the guest of `deviceId`; answers the session token and the user id. */
export async function enterAsGuest(server: TestServer, deviceId: string) {
  const { body } = await callApi(server, 'POST', '/auth/guest/enter', {
    body: { deviceId, platform: 'android', appVersion: '1.0.0', sourceId: 'natural' },
  });
  if (body.code !== 0 || !body.data) throw new Error(`guest entry failed: ${body.message}`);
  return { token: String(body.data.token), userId: String(body.data.userId) };
}
