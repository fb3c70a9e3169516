import type { Migration } from 'kysely';
import * as appMeta from './0001_app_meta';
import * as accounts from './0002_accounts';
import * as appConfig from './0003_app_config';
import * as ads from './0010_ads';
import * as focus from './0020_focus';
import * as idiom from './0021_idiom';
import * as idiomTasks from './0022_idiom_tasks';
import * as goals from './0030_goals';
import * as health from './0031_health';
import * as feedback from './0040_feedback';
import * as versions from './0050_versions';
import * as operator from './0060_operator';
import * as hardening from './0070_hardening';
import * as focusOutbox from './0080_focus_outbox';
import * as profileCounters from './0090_profile_counters';
import * as rateLimitWindows from './0100_rate_limit_windows';
import * as smsOutbox from './0105_sms_outbox';
import * as blobs from './0110_blobs';
import * as requestKeys from './0120_request_keys';
import * as focusDayTotals from './0130_focus_day_totals';
import * as historyAndExports from './0135_history_and_exports';

/** Every migration in the order it must run; a new one is appended with a higher number. */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['0001_app_meta', appMeta],
  ['0002_accounts', accounts],
  ['0003_app_config', appConfig],
  ['0010_ads', ads],
  ['0020_focus', focus],
  ['0021_idiom', idiom],
  ['0022_idiom_tasks', idiomTasks],
  ['0030_goals', goals],
  ['0031_health', health],
  ['0040_feedback', feedback],
  ['0050_versions', versions],
  ['0060_operator', operator],
  ['0070_hardening', hardening],
  ['0080_focus_outbox', focusOutbox],
  ['0090_profile_counters', profileCounters],
  ['0100_rate_limit_windows', rateLimitWindows],
  ['0105_sms_outbox', smsOutbox],
  ['0110_blobs', blobs],
  ['0120_request_keys', requestKeys],
  ['0130_focus_day_totals', focusDayTotals],
  ['0135_history_and_exports', historyAndExports],
];
