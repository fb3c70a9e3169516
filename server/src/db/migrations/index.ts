import type { Migration } from 'kysely';
import * as appMeta from './0001_app_meta';
import * as accounts from './0002_accounts';
import * as appConfig from './0003_app_config';
import * as ads from './0010_ads';

/** Every migration in the order it must run; a new one is appended with a higher number. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['0001_app_meta', appMeta],
  ['0002_accounts', accounts],
  ['0003_app_config', appConfig],
  ['0010_ads', ads],
];
