/*
 * Runs the app against a PostgreSQL test database through a local TCP relay, and checks that
 * requests and transactions fail in bounded time while the relay passes no bytes. Setup goes
 * database, relay, pool, app, because the pool's URL needs the port the relay was given. A test
 * does some work with the relay open, stalls it, times the failure, then lets bytes flow again and
 * expects the same app to serve.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from '../app';
import { loadSettings } from '../settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test_database';
import { openDatabase } from './connection';
import type { Database } from './types';

/** A TCP relay to the database that can stop passing bytes, as a stalled server would. */
async function stallableRelay(host: string, port: number) {
  const pairs: [Socket, Socket][] = [];
  let stalled = false;
  const server: Server = createServer((inbound) => {
    const outbound = connect(port, host);
    inbound.pipe(outbound).pipe(inbound);
    // An error or close on one side takes down both, so neither end is left talking to nobody. The
    // error listener also matters by itself: a socket error without one would be thrown and end
    // the test process.
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    pairs.push([inbound, outbound]);
    // A connection accepted during a stall has to be paused too, or it would get through. This
    // comes after `pipe`, which sets the sockets flowing and would undo an earlier pause.
    if (stalled) for (const socket of [inbound, outbound]) socket.pause();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as { port: number }).port,
    // Pausing only stops the reading: the sockets stay open, so the client meets silence instead
    // of a closed connection, and held bytes move on after `stall(false)`.
    stall(on: boolean) {
      stalled = on;
      for (const pair of pairs)
        for (const socket of pair) void (on ? socket.pause() : socket.resume());
    },
    close() {
      for (const pair of pairs) for (const socket of pair) socket.destroy();
      server.close();
    },
  };
}

// A database server that stops answering (stopped, frozen, cut off) must not leave requests
// hanging: each one fails within the statement time-out (plus a second), with the 500 envelope.
describe.skipIf(testDatabaseUrl() === null)('a database that stops answering', () => {
  let database: TestDatabase;
  let relay: Awaited<ReturnType<typeof stallableRelay>>;
  let app: App;
  let db: Kysely<Database>;

  beforeEach(async () => {
    database = await createTestDatabase();
    const target = new URL(database.url!);
    relay = await stallableRelay(target.hostname, Number(target.port));
    // Replaces host and port only; the user, password and database name of the URL stay.
    target.host = `127.0.0.1:${relay.port}`;
    db = openDatabase({
      kind: 'postgres',
      url: target.toString(),
      timeouts: { connectSeconds: 1, statementSeconds: 1, idleInTransactionSeconds: 5 },
    });
    app = buildApp({
      settings: loadSettings({ PASSWORD_HASH_COST: '4' }),
      db,
      clock: () => new Date(),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // Bytes must flow again before the app closes, as a test may have failed in mid-stall. The
    // database is dropped last, after the relay has cut its connections.
    relay.stall(false);
    await app.close();
    relay.close();
    await database.drop();
  });

  const enterGuest = async (deviceId: string) => {
    const started = Date.now();
    const response = await fetch(
      `http://127.0.0.1:${(app.server.address() as { port: number }).port}${API_PREFIX}/auth/guest/enter`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId, platform: 'android' }),
      },
    );
    return {
      status: response.status,
      body: (await response.json()) as { code: number; message: string; data: unknown },
      ms: Date.now() - started,
    };
  };

  it('answers 500 within the time-out while stalled, and serves again once it answers', async () => {
    expect((await enterGuest('before')).body.code).toBe(0);
    relay.stall(true);
    // Some on connections that were open (a statement gets no answer), some waiting for more.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => enterGuest(`during-${n}`)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
      // The statement's second plus the client's grace second, with room for a busy machine.
      expect(answer.ms).toBeLessThan(3500);
    }
    relay.stall(false);
    expect((await enterGuest('after')).body.code).toBe(0);
  }, 20_000);

  it('ends a transaction on a stalled connection within the time-out, rollback included', async () => {
    let stalledAt = 0;
    // The `catch` turns the rejection into a value. Had the transaction succeeded, `outcome` would
    // be an array of rows and the `Error` check would fail.
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        // This select is answered, so the stall hits a transaction already open on a working
        // connection, not the connecting.
        await trx.selectFrom('users').select('id').execute();
        relay.stall(true);
        stalledAt = Date.now();
        return trx.selectFrom('users').select('id').execute();
      })
      .catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(Error);
    // A rollback queued behind the unanswered statement would wait out a second time-out.
    expect(Date.now() - stalledAt).toBeLessThan(3500);
    relay.stall(false);
    expect((await enterGuest('after')).body.code).toBe(0);
  }, 20_000);
});
