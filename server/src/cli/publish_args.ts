import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { PublishInput } from '../modules/version/service';

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE =
  'usage: npm run publish-version -w server -- --file <package> --version <name> --build <number>' +
  ' [--notes <text>] [--force] [--platform <name>] [--name <download file name>]' +
  ' [--not-official] [--no-auto-install]';

/** Reads the command line; a relative `--file` is taken from `invokedFrom`. */
export function parsePublishArgs(args: readonly string[], invokedFrom: string): PublishInput {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      options: {
        file: { type: 'string' },
        version: { type: 'string' },
        build: { type: 'string' },
        notes: { type: 'string' },
        force: { type: 'boolean' },
        platform: { type: 'string' },
        name: { type: 'string' },
        'not-official': { type: 'boolean' },
        'no-auto-install': { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (!values.file || !values.version || values.build === undefined) {
    throw new UsageError('--file, --version and --build are required');
  }
  if (!/^\d+$/.test(values.build)) {
    throw new UsageError(`--build must be a whole number, got "${values.build}"`);
  }
  const sourceFile = resolve(invokedFrom, values.file);
  const official = !values['not-official'];
  return {
    sourceFile,
    versionName: values.version,
    buildNumber: Number(values.build),
    notes: values.notes,
    force: values.force ?? false,
    official,
    autoInstall: official && !values['no-auto-install'],
    platform: values.platform,
    fileName: values.name ?? basename(sourceFile),
  };
}
