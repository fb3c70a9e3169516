import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app';
import { startTestServer, type TestServer } from '../test_support';

// Per-address limits count the client's address: behind a reverse proxy that is the one the
// proxy forwards, but only a request that comes from a proxy named in TRUSTED_PROXIES may say so.
describe('client addresses behind a reverse proxy', () => {
  let server: TestServer;
  afterEach(() => server.close());

  /** Guest entries, one per device, from `remoteAddress` with the given X-Forwarded-For. */
  async function enter(remoteAddress: string, forwardedFor: string[]) {
    const codes = [];
    for (const [n, forwarded] of forwardedFor.entries()) {
      const res = await server.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/auth/guest/enter`,
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
        payload: { deviceId: `phone-${n}`, platform: 'android' },
      });
      codes.push(res.json<{ code: number }>().code);
    }
    return codes;
  }

  const threeClients = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];

  it.each([
    // Off by default: the header is anyone's to write, so every entry counts for the proxy.
    ['no proxy is trusted', {}, '127.0.0.1', threeClients, [0, 0, 429]],
    [
      'the proxy is trusted',
      { TRUSTED_PROXIES: '127.0.0.1' },
      '127.0.0.1',
      threeClients,
      [0, 0, 0],
    ],
    // Someone else than the proxy cannot pick their address.
    ['another caller', { TRUSTED_PROXIES: '127.0.0.1' }, '192.0.2.7', threeClients, [0, 0, 429]],
    // The proxy appends the address it saw: what a client wrote before it is not believed.
    [
      'a client that writes its own X-Forwarded-For',
      { TRUSTED_PROXIES: '127.0.0.1' },
      '127.0.0.1',
      ['203.0.113.1, 198.51.100.9', '203.0.113.2, 198.51.100.9', '203.0.113.3, 198.51.100.9'],
      [0, 0, 429],
    ],
  ])('counts per address when %s', async (_case, env, remoteAddress, forwarded, codes) => {
    server = await startTestServer({ env: { GUEST_ENTRY_ADDRESS_LIMIT: '2', ...env } });
    expect(await enter(remoteAddress, forwarded)).toEqual(codes);
  });

  it('records the forwarded client address with an SMS code', async () => {
    server = await startTestServer({ env: { TRUSTED_PROXIES: '10.0.0.0/8' } });
    const entered = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/auth/guest/enter`,
      remoteAddress: '10.1.2.3',
      headers: { 'x-forwarded-for': '198.51.100.77' },
      payload: { deviceId: 'phone', platform: 'android' },
    });
    const sent = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/auth/mobile/bind/send`,
      remoteAddress: '10.1.2.3',
      headers: {
        'x-forwarded-for': '198.51.100.77',
        authorization: `Bearer ${entered.json().data.token}`,
      },
      payload: { mobile: '13900000001' },
    });
    expect(sent.json().code).toBe(0);
    const stored = await server.db.selectFrom('sms_codes').select('client_address').execute();
    expect(stored).toEqual([{ client_address: '198.51.100.77' }]);
  });
});
