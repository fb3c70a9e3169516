// The TypeBox schemas of every wire shape, one file per area, with their static types, for the
// server. The app imports only types from here.
export * from '../index';
export * from './ads';
export * from './app_config';
export * from './auth';
export * from './common';
export * from './deletion';
export * from './export';
export * from './feedback';
export * from './focus';
export * from './goals';
export * from './health';
export * from './history';
export * from './idiom';
export * from './operator';
export * from './sms';
export * from './version';
