import * as contract from '@youranfang/contract';
import { API_PREFIX, OPERATOR_PREFIX } from '@youranfang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startTestServer, type TestServer } from './test_support';

// Routes that take an id after a contract path ("/…/:id").
const withId = (path: string) => path.replace(/\/:[A-Za-z]+$/, '');

/** Every `<Area>Paths` table of the contract, with the prefix its paths hang under. */
function contractPaths(): Set<string> {
  const paths = new Set<string>();
  for (const [name, table] of Object.entries(contract)) {
    if (!name.endsWith('Paths') || typeof table !== 'object' || table === null) continue;
    const prefix = name === 'OperatorPaths' ? OPERATOR_PREFIX : API_PREFIX;
    for (const path of Object.values(table as Record<string, string>)) paths.add(prefix + path);
  }
  return paths;
}

describe('the contract paths', () => {
  let server: TestServer;
  const served = new Set<string>();

  beforeAll(async () => {
    server = await startTestServer();
    const app = buildApp({ settings: server.settings, db: server.db, clock: () => new Date() });
    // Routes are registered as the app gets ready, so this hook still sees all of them.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(API_PREFIX) || route.url.startsWith(OPERATOR_PREFIX)) {
        served.add(withId(route.url));
      }
    });
    await app.ready();
    await app.close();
  });
  afterAll(() => server.close());

  it('name every route the server serves, and nothing it does not', () => {
    expect(served.size).toBeGreaterThan(40);
    expect([...served].sort()).toEqual([...contractPaths()].sort());
  });
});
