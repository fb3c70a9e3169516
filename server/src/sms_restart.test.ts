/*
 * Drives real server processes over HTTP to show that an SMS code survives a hard kill. The first
 * process is asked for a code while nothing listens on the relay port, then is killed. Only
 * afterwards does the relay start, followed by a second process on the same data directory and
 * port. The relay must then receive exactly one correctly signed message, and its code must
 * complete the binding.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SmsWebhookMessage } from '@youranfang/contract/schemas';
import { afterEach, describe, expect, it } from 'vitest';
import { webhookSignatureValid } from './modules/auth/sms_signing';
import { freePort, killSpawnedServers, spawnServer } from './test_server_process';

/**
 * Given to the server through its environment and used by the relay to check signatures, so both
 * sides must use this same value.
 */
const SECRET = 'restart-test-relay-secret';

const servers: Server[] = [];

/** The relay, started late: until then its port refuses connections. */
async function startRelay(port: number) {
  // Returned while still empty and filled as messages arrive, so the test can poll the same array.
  const received: SmsWebhookMessage[] = [];
  const server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += String(chunk)));
    req.on('end', () => {
      const headers = {
        timestamp: req.headers['x-sms-timestamp'] as string | undefined,
        signature: req.headers['x-sms-signature'] as string | undefined,
      };
      // The signature is checked against the complete body text, so this waits for `end`. A
      // message that fails is answered 401 and not recorded, and the test then sees an empty list.
      // The real time is used because the spawned server runs on the real clock.
      if (!webhookSignatureValid(SECRET, headers, body, new Date())) {
        res.writeHead(401).end();
        return;
      }
      received.push(JSON.parse(body) as SmsWebhookMessage);
      res.writeHead(200).end('{}');
    });
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return received;
}

/**
 * Gives up silently after `ms`; the assertion that follows reports what is missing.
 */
const until = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((done) => setTimeout(done, 50));
};

describe('a server killed between storing a code and sending it', () => {
  let dataDir: string | undefined;
  afterEach(async () => {
    // Servers die first, since closing the relay waits for open connections and the data directory
    // must no longer be in use when it is removed.
    killSpawnedServers();
    for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('sends the code once after the restart, and the code binds the number', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-sms-restart-'));
    const [port, collectorPort, relayPort] = [await freePort(), await freePort(), await freePort()];
    // Both processes get this same environment. The shared `DATA_DIR` is what carries the stored
    // code and the guest's session across the kill.
    const env = {
      DATA_DIR: dataDir,
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
      APP_DIST_DIR: join(dataDir, 'no-app'),
      CLUSTER_WORKERS: '1',
      PASSWORD_HASH_COST: '4',
      SMS_MODE: 'production',
      SMS_GATEWAY: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${relayPort}/sms`,
      SMS_WEBHOOK_SECRET: SECRET,
    };
    const api = (path: string, body: object, token?: string) =>
      fetch(`http://127.0.0.1:${port}/api/android-c${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<{ code: number; data: Record<string, unknown> }>);

    const first = spawnServer(env);
    await first.printed();
    const guest = await api('/auth/guest/enter', { deviceId: 'dev-restart' });
    const token = String(guest.data.token);
    const mobile = '13700001111';
    // The relay is not up: the code is stored and its send waits for another attempt.
    expect(await api('/auth/mobile/bind/send', { mobile }, token)).toMatchObject({ code: 0 });
    // SIGKILL cannot be caught, so no shutdown handler gets to send or save anything. Waiting for
    // the exit also frees the port for the second process.
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');

    const received = await startRelay(relayPort);
    const second = spawnServer(env);
    await second.printed();
    await until(() => received.length > 0, 10_000);
    // Past every claim and retry pause the send could still have been waiting for.
    await new Promise((done) => setTimeout(done, 3000));
    // A list of exactly one element, so a second delivery during the extra three seconds fails
    // too.
    expect(received).toEqual([expect.objectContaining({ mobile, purpose: 'bind_mobile' })]);

    const bound = await api(
      '/auth/mobile/bind/confirm',
      { mobile, code: received[0]!.code },
      token,
    );
    expect(bound).toMatchObject({ code: 0, data: { mobileBound: true } });
    // Exit code 0 means the server handled SIGTERM itself; had the signal ended it, `exited` would
    // give 'SIGTERM'.
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 30_000);
});
