// The server the browser tests run against: a production build of the app with the
// development gallery enabled, a fresh data directory and ports of its own.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, run } from './lib/bootstrap.mjs';

const port = process.env.E2E_PORT ?? '18080';
const collectorPort = process.env.E2E_COLLECTOR_PORT ?? '17777';
const dataDir = join(repoRoot, 'e2e', '.data');
const distDir = join(repoRoot, 'app', 'dist-e2e');

rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

// No collector address in the build: the server names its own in the page it serves.
const buildEnv = { ...process.env, VITE_ENABLE_GALLERY: 'true' };
delete buildEnv.VITE_COLLECTOR_URL;
if (
  run('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: buildEnv,
  }) !== 0
) {
  process.exit(1);
}

process.exitCode = run('npx', ['tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    COLLECTOR_PORT: collectorPort,
    DATA_DIR: dataDir,
    APP_DIST_DIR: distDir,
    SMS_MODE: 'development',
    // The suites enter as many guests from this one address as a whole town would, and the
    // fault table's pages report as many records to the collector.
    GUEST_ENTRY_ADDRESS_LIMIT: '100000',
    COLLECTOR_RATE_LIMIT: '100000',
  },
});
