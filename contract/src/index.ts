// Shapes that the app and the server both speak. This entry holds only plain values, types and
// rules, so that the app can import it without a schema library; the server validates with the
// TypeBox schemas of '@youranfang/contract/schemas', which re-exports everything here too.
export * from './feedback';
export * from './focus';
export * from './goals';
export * from './health';
export * from './paging';
export * from './version';
