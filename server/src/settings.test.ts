/*
 * Each case passes its own plain object of variables to `loadSettings`, so the real process
 * environment plays no part and the cases do not depend on each other's order. Accepted input is
 * checked through the returned fields, refused input through the thrown error. Variables left out
 * take their defaults, so a changed default can break cases that never name it. The resulting
 * settings also feed `startWarnings`, which only has to return the right number of messages.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, startWarnings } from './settings';

describe('loadSettings', () => {
  it('uses the local defaults when nothing is set', () => {
    const settings = loadSettings({});
    // Only the listed fields are compared, so a new setting passes here unnoticed until it is
    // added. Arrays must still match in full and in order. `resolve` is needed because the data
    // directory depends on the working directory.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      database: { kind: 'sqlite', file: resolve('data', 'youranfang.sqlite') },
      collectorPort: 7777,
      collectorHost: '127.0.0.1',
      todayTimeZone: 'Asia/Shanghai',
      smsMode: 'development',
      adminToken: null,
      publicOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://localhost:5173'],
      collectorPublicOrigins: ['http://127.0.0.1:7777', 'http://localhost:7777'],
      passwordHash: { N: 2 ** 15, r: 8, p: 3 },
      goalsPerUserLimit: 200,
      feedbackDailyLimit: 10,
      exportDailyLimit: 1,
      exportLinkMinutes: 60,
    });
    // This path is derived from the module's own location, so only its tail is predictable, with
    // either path separator.
    expect(settings.appDistDir).toMatch(/app[\\/]dist$/);
    // Freezing only the outer object would leave this array open to changes; the check proves that
    // the freeze reaches nested values.
    expect(Object.isFrozen(settings.publicOrigins)).toBe(true);
  });

  it('follows the environment', () => {
    // SMS_MODE has to be production here, because the development default is refused on a wildcard
    // host.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/yrf',
      COLLECTOR_PORT: '9777',
      DATABASE_URL: 'postgresql://app:pw@db.internal/yrf',
      TODAY_TIME_ZONE: 'Europe/Berlin',
      SMS_MODE: 'production',
      ADMIN_TOKEN: 'operator-secret',
      PUBLIC_ORIGINS: 'https://app.example.com/, http://localhost:9000',
      PASSWORD_HASH_COST: '10',
    });
    // COLLECTOR_HOST is unset and so follows HOST. The trailing slash disappears because each
    // entry is reduced to its origin, and a cost of 10 becomes N = 2^10 = 1024.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/yrf',
      collectorHost: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgresql://app:pw@db.internal/yrf' },
      todayTimeZone: 'Europe/Berlin',
      smsMode: 'production',
      adminToken: 'operator-secret',
      publicOrigins: ['https://app.example.com', 'http://localhost:9000'],
      // A wildcard listening host is reached through this machine's loopback address.
      collectorPublicOrigins: ['http://127.0.0.1:9777', 'http://localhost:9777'],
      passwordHash: { N: 1024 },
    });
  });

  // Several rows sit just past a limit: 70000 is all digits but above 65535, cost 2 is below the
  // minimum of 4, and /33 exceeds the 32 bits of an IPv4 address. In the mixed proxy list the
  // message must name the entry that failed, not the valid one before it.
  it.each([
    ['PORT', 'abc', /PORT must be a whole number from 1 to 65535/],
    ['PORT', '70000', /PORT/],
    ['COLLECTOR_PORT', '0', /COLLECTOR_PORT/],
    ['TODAY_TIME_ZONE', 'Mars/Base', /TODAY_TIME_ZONE/],
    ['SMS_MODE', 'loud', /SMS_MODE must be one of development, production/],
    ['PUBLIC_ORIGINS', '*', /PUBLIC_ORIGINS entries must be origins/],
    ['PUBLIC_ORIGINS', 'http://localhost:8080/app', /PUBLIC_ORIGINS/],
    ['PASSWORD_HASH_COST', '2', /PASSWORD_HASH_COST/],
    ['DATABASE_URL', 'mysql://root:hunter2@db/yrf', /DATABASE_URL must be a postgres:\/\//],
    ['TRUSTED_PROXIES', '10.0.0.1, proxy.internal', /TRUSTED_PROXIES .*got "proxy.internal"/],
    ['TRUSTED_PROXIES', '10.0.0.0/33', /TRUSTED_PROXIES/],
    ['TRUSTED_PROXIES', '*', /TRUSTED_PROXIES/],
  ])('refuses %s=%s with a clear error', (name, value, message) => {
    // A function is kept because each `toThrow` calls it afresh, once for the error's class and
    // once for its text.
    const load = () => loadSettings({ [name]: value });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
  });

  it('never repeats a refused database address, which may carry a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/yrf' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('treats an empty admin token as unset', () => {
    // Blanks are trimmed to nothing and read as null, the state that keeps the admin functions
    // off.
    expect(loadSettings({ ADMIN_TOKEN: '  ' }).adminToken).toBeNull();
  });

  it.each([['0.0.0.0'], ['192.168.1.20'], ['::']])(
    'refuses development SMS mode on the non-loopback host %s, saying how to switch',
    (host) => {
      expect(() => loadSettings({ HOST: host })).toThrow(/set SMS_MODE=production to listen on/);
      // The same host loads in production mode, so it is the combination that is refused and the
      // message's advice works.
      expect(loadSettings({ HOST: host, SMS_MODE: 'production' }).host).toBe(host);
    },
  );

  it.each([['127.0.0.1'], ['localhost'], ['::1'], ['127.0.0.2']])(
    'keeps development SMS mode on the loopback host %s',
    (host) => {
      expect(loadSettings({ HOST: host }).smsMode).toBe('development');
    },
  );

  it('trusts no proxy unless told, and reads a list of addresses, ranges and range names', () => {
    expect(loadSettings({}).trustedProxies).toEqual([]);
    // Blanks around commas are dropped and names lower-cased, while the order is kept.
    expect(
      loadSettings({ TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,::1,fd00::/8, Loopback' })
        .trustedProxies,
    ).toEqual(['10.0.0.5', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback']);
  });

  // The number is the expected count of warnings. Either a trusted proxy or a public base address
  // silences the warning, and a loopback host never raises it.
  it.each([
    [{ HOST: '0.0.0.0', SMS_MODE: 'production' }, 1],
    [{ HOST: '0.0.0.0', SMS_MODE: 'production', TRUSTED_PROXIES: '10.0.0.5' }, 0],
    [{ HOST: '0.0.0.0', SMS_MODE: 'production', PUBLIC_BASE_URL: 'https://yrf.example' }, 0],
    [{ HOST: '127.0.0.1' }, 0],
  ])('warns at start when links and addresses follow each request (%o)', (env, warnings) => {
    expect(startWarnings(loadSettings(env))).toHaveLength(warnings);
  });

  it('gives PostgreSQL connect, statement and idle-in-transaction time-outs', () => {
    const url = 'postgres://app@db.internal/yrf';
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual({
      kind: 'postgres',
      url,
      timeouts: { connectSeconds: 5, statementSeconds: 15, idleInTransactionSeconds: 30 },
    });
    // Zero is accepted for the statement time-out, where it means no limit.
    const chosen = loadSettings({
      DATABASE_URL: url,
      DATABASE_CONNECT_TIMEOUT: '2',
      DATABASE_STATEMENT_TIMEOUT: '0',
      DATABASE_IDLE_TIMEOUT: '120',
    }).database;
    expect(chosen).toMatchObject({
      timeouts: { connectSeconds: 2, statementSeconds: 0, idleInTransactionSeconds: 120 },
    });
    // Waiting for ever to connect is not an option.
    expect(() => loadSettings({ DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT: '0' })).toThrow(
      /DATABASE_CONNECT_TIMEOUT must be a whole number from 1 to 600/,
    );
  });
});
