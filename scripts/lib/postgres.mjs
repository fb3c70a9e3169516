// A throwaway PostgreSQL cluster for the server tests: Debian's PostgreSQL (installed through
// apt-get when root), a cluster in a temporary directory on a free port, gone again afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const DATABASE_USER = 'youranfang';

function isRoot() {
  return process.getuid?.() === 0;
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned layout. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(debian, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

/**
 * PostgreSQL's server programs, installed through apt-get when missing and run as root.
 * Answers the bin folder, or null with the reason printed when the run has to be skipped.
 */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found !== null) return found;
  if (!isRoot()) {
    console.log(
      'PostgreSQL is not installed, so the server tests run on SQLite only: install it ' +
        '(e.g. sudo apt-get install postgresql) to run them on PostgreSQL as well.',
    );
    return null;
  }
  console.log('Installing postgresql through apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', 'postgresql'])) {
    console.error('apt-get could not install postgresql.');
    process.exit(1);
  }
  const bin = findPostgresBin();
  if (bin === null) {
    console.error('initdb and pg_ctl are still missing after installing postgresql.');
    process.exit(1);
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function systemUser(name) {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/**
 * Starts a cluster that trusts local connections and keeps nothing worth keeping (no fsync),
 * on a free port of 127.0.0.1. Answers its admin address and a synchronous `stop`, or null
 * with the reason printed.
 */
export async function startThrowawayCluster(bin) {
  // PostgreSQL refuses to run as root, so root hands the cluster to Debian's postgres user.
  let owner = null;
  if (isRoot()) {
    owner = systemUser('postgres');
    if (owner === null) {
      console.log('PostgreSQL will not run as root and there is no postgres user to run it as.');
      return null;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'youranfang-pg-'));
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  const asOwner = (program, args) =>
    owner === null
      ? spawnSync(join(bin, program), args, { encoding: 'utf8' })
      : spawnSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], {
          encoding: 'utf8',
        });
  const failed = (what, result) => {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    console.error(`PostgreSQL ${what} failed:\n${result.stderr ?? ''}${result.stdout ?? ''}${log}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  };

  const init = asOwner('initdb', [
    '-D',
    dataDir,
    '-U',
    DATABASE_USER,
    '--auth=trust',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  if (init.status !== 0) return failed('initdb', init);

  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test server opens a database and a pool of its own, many of them in parallel.
    '-c max_connections=400',
  ].join(' ');
  const start = asOwner('pg_ctl', [
    '-D',
    dataDir,
    '-o',
    serverOptions,
    '-l',
    logFile,
    '-w',
    'start',
  ]);
  if (start.status !== 0) return failed('start', start);

  let stopped = false;
  return {
    url: `postgres://${DATABASE_USER}@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      asOwner('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
