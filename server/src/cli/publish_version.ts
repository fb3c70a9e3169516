// Publishes an installation package from the command line, against the same settings and
// database that `npm start` uses:
//
//   npm run publish-version -w server -- --file app.apk --version 1.2.0 --build 12 \
//     [--notes "修复了一些问题"] [--force] [--platform android] [--name youranfang.apk] \
//     [--not-official] [--no-auto-install]
import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../app';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { ApiError } from '../http/api_error';
import type { ModuleDeps } from '../deps';
import { PACKAGE_PATH } from '../modules/version/routes';
import { publishVersion } from '../modules/version/service';
import { browsableHost, loadSettings, SettingsError } from '../settings';
import { parsePublishArgs, USAGE, UsageError } from './publish_args';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

async function main(): Promise<void> {
  // npm runs workspace scripts inside the workspace; the user's own folder is in INIT_CWD.
  const invokedFrom = process.env.INIT_CWD ?? process.cwd();
  const input = parsePublishArgs(process.argv.slice(2), invokedFrom);
  const source = await stat(input.sourceFile as string).catch(() => null);
  if (!source?.isFile()) throw new UsageError(`no such file: ${input.sourceFile}`);

  // Relative settings such as DATA_DIR mean the same as for `npm start`, which runs at the root.
  process.chdir(repoRoot);
  const settings = loadSettings();
  await mkdir(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    const deps: ModuleDeps = {
      settings,
      db,
      clock: systemClock,
      authenticate: async () => ({ kind: 'rejected' }),
    };
    const published = await publishVersion(deps, input);
    const base =
      settings.publicBaseUrl ?? `http://${browsableHost(settings.host)}:${settings.port}`;
    console.log(
      [
        `published ${published.platform} ${published.versionName} (build ${published.buildNumber})`,
        `  file     ${published.fileName}, ${published.fileSize} bytes`,
        `  sha256   ${published.sha256}`,
        `  download ${base}${API_PREFIX}${PACKAGE_PATH}/${published.id}`,
      ].join('\n'),
    );
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${USAGE}`);
  } else if (error instanceof ApiError || error instanceof SettingsError) {
    console.error(`Cannot publish: ${error.message}`);
  } else {
    console.error('Cannot publish:', error);
  }
  process.exit(1);
});
