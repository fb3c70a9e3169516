// Copies the embedded SQLite database, screenshots and packages included, into a new, empty
// PostgreSQL database, for a deployment that moves to several hosts:
//
//   npm run copy-to-postgres -w server -- --to postgres://user:password@host:5432/youranfang
//
// Stop the server first; afterwards start it with DATABASE_URL set to the same address.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { copyDatabase, CopyRefused } from '../db/copy_database';
import { migrateToLatest } from '../db/migrate';
import { importDataDirFiles } from '../jobs/file_import';
import { loadSettings, SettingsError } from '../settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const USAGE =
  'usage: npm run copy-to-postgres -w server -- --to postgres://user:password@host/database';

class UsageError extends Error {}

/** The address without its password, for messages. */
export function withoutPassword(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = '***';
    return address.toString();
  } catch {
    return 'the given address';
  }
}

function targetOf(args: string[]): string {
  const at = args.indexOf('--to');
  const url = at >= 0 ? args[at + 1] : undefined;
  if (url === undefined || !/^postgres(ql)?:\/\//i.test(url) || args.length !== 2) {
    throw new UsageError(USAGE);
  }
  return url;
}

async function main(): Promise<void> {
  const url = targetOf(process.argv.slice(2));
  // Relative settings such as DATA_DIR mean the same as for `npm start`, which runs at the root.
  process.chdir(repoRoot);
  const settings = loadSettings();
  if (settings.database.kind !== 'sqlite') {
    throw new UsageError(
      'DATABASE_URL is set: the copy reads the embedded SQLite database, so unset it',
    );
  }
  const source = openDatabase(settings.database);
  const target = openDatabase({ kind: 'postgres', url });
  try {
    // The copy takes what the server would serve: its latest schema, every file moved in.
    await migrateToLatest(source);
    await importDataDirFiles({ settings, db: source, clock: systemClock }, (line) =>
      console.warn(line),
    );
    console.log(`copying ${settings.database.file} to ${withoutPassword(url)}`);
    const copies = await copyDatabase(source, target, (copy) =>
      console.log(
        `  ${copy.table.padEnd(24)} ${String(copy.rows).padStart(8)} rows  checksum ${copy.checksum.slice(0, 16)}  ok`,
      ),
    );
    const rows = copies.reduce((sum, copy) => sum + copy.rows, 0);
    console.log(
      `copied ${copies.length} tables (${rows} rows); row counts and checksums match. ` +
        `Start the server with DATABASE_URL set to this address.`,
    );
  } finally {
    await Promise.allSettled([source.destroy(), target.destroy()]);
  }
}

main().catch((error: unknown) => {
  if (
    error instanceof UsageError ||
    error instanceof CopyRefused ||
    error instanceof SettingsError
  ) {
    console.error(`Cannot copy: ${error.message}`);
  } else {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Cannot copy: ${message}`);
  }
  process.exit(1);
});
