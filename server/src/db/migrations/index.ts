import type { Migration } from 'kysely';
import * as appMeta from './0001_app_meta';

/** Every migration in the order it must run; a new one is appended with the next number. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['0001_app_meta', appMeta],
];
