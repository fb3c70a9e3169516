// Shapes that the app and the server both speak. This entry holds only plain values, types, rules
// and paths, so that the app can import it without a schema library; the server validates with the
// TypeBox schemas of '@youranfang/contract/schemas', which re-exports everything here too.
export * from './ads';
export * from './api';
export * from './app_config';
export * from './auth';
export * from './deletion';
export * from './export';
export * from './feedback';
export * from './focus';
export * from './goals';
export * from './health';
export * from './history';
export * from './idiom';
export * from './operator';
export * from './paging';
export * from './sms';
export * from './version';
