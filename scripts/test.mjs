// npm test: install what is missing, then every check and test suite in turn.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureBrowser, ensureNodePackages, run } from './lib/bootstrap.mjs';
import { ensurePostgres, startThrowawayCluster } from './lib/postgres.mjs';

ensureNodePackages();
const chromium = ensureBrowser();
const postgresBin = process.env.TEST_DATABASE_URL ? null : ensurePostgres();

// A TEST_DATABASE_URL given from outside is used for the PostgreSQL run; the SQLite run
// never sees it.
const sqliteEnv = { ...process.env, CHROMIUM_PATH: chromium };
delete sqliteEnv.TEST_DATABASE_URL;

/** Starts the database the PostgreSQL run uses; answers its env, or null to skip the run. */
async function postgresRun() {
  if (process.env.TEST_DATABASE_URL) {
    console.log('Using the PostgreSQL server that TEST_DATABASE_URL names.');
    return { ...sqliteEnv, TEST_DATABASE_URL: process.env.TEST_DATABASE_URL };
  }
  if (postgresBin === null) {
    console.log('Skipped: PostgreSQL is not installed (see above); the SQLite run still counts.');
    return null;
  }
  const cluster = await startThrowawayCluster(postgresBin);
  if (cluster === null) {
    console.error('Could not start a PostgreSQL cluster; see the messages above.');
    process.exit(1);
  }
  // Also on a failing step or Ctrl-C: the cluster must not outlive the run.
  process.on('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => process.exit(130));
  }
  const version = execFileSync(join(postgresBin, 'postgres'), ['--version'], {
    encoding: 'utf8',
  }).trim();
  console.log(`Started a throwaway ${version} cluster on 127.0.0.1:${cluster.port}.`);
  stopCluster = () => {
    cluster.stop();
    console.log('Stopped the PostgreSQL cluster and removed its files.');
  };
  return { ...sqliteEnv, TEST_DATABASE_URL: cluster.url };
}

let stopCluster = () => {};

const steps = [
  ['Type check', 'npm', ['run', 'typecheck', '--silent']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['App unit and component tests', 'npx', ['vitest', 'run'], { cwd: 'app' }],
  ['Server tests (SQLite)', 'npx', ['vitest', 'run'], { cwd: 'server' }],
  [
    'Server tests (PostgreSQL)',
    'npx',
    ['vitest', 'run'],
    { cwd: 'server', env: postgresRun, after: () => stopCluster() },
  ],
  ['Browser tests', 'npx', ['playwright', 'test'], { cwd: 'e2e' }],
];

for (const [title, command, args, options = {}] of steps) {
  console.log(`\n== ${title}`);
  const env = options.env ? await options.env() : sqliteEnv;
  if (env === null) continue;
  const cwd = options.cwd ? new URL(`../${options.cwd}`, import.meta.url).pathname : undefined;
  const status = run(command, args, { ...(cwd ? { cwd } : {}), env });
  options.after?.();
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
}
