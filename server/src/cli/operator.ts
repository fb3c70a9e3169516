// Manages operator accounts of the operator console, against the same settings and database
// that `npm start` uses:
//
//   npm run operator -- create <name>           creates an operator, prints a one-time password
//   npm run operator -- reset-password <name>   prints a new one-time password, ends sessions
//
// The one-time password is shown only here and must be replaced at the first sign-in.
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { ApiError } from '../http/api_error';
import { createOperator, resetOperatorPassword } from '../modules/operator/service';
import { browsableHost, loadSettings, SettingsError } from '../settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const USAGE = 'usage: npm run operator -- create <name> | reset-password <name>';

class UsageError extends Error {}

async function main(): Promise<void> {
  const [command, name, ...rest] = process.argv.slice(2);
  if ((command !== 'create' && command !== 'reset-password') || !name || rest.length > 0) {
    throw new UsageError(USAGE);
  }
  // Relative settings such as DATA_DIR mean the same as for `npm start`, which runs at the root.
  process.chdir(repoRoot);
  const settings = loadSettings();
  await mkdir(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    const deps = { settings, db, clock: systemClock };
    const { operator, password } =
      command === 'create'
        ? await createOperator(deps, name)
        : await resetOperatorPassword(deps, name);
    const base =
      settings.publicBaseUrl ?? `http://${browsableHost(settings.host)}:${settings.port}`;
    console.log(
      [
        `${command === 'create' ? 'created operator' : 'reset password of'} ${operator.name}`,
        `  one-time password  ${password}`,
        `  sign in at         ${base}/operator (a new password is asked for at the first sign-in)`,
      ].join('\n'),
    );
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(error.message);
  } else if (error instanceof ApiError || error instanceof SettingsError) {
    console.error(`Cannot ${process.argv[2] ?? 'run'}: ${error.message}`);
  } else {
    console.error('Failed:', error);
  }
  process.exit(1);
});
