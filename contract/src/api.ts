/** The prefix under which the server offers the app's API; every area's paths are relative to it. */
export const API_PREFIX = '/api/android-c';

/** The operator console's API has a prefix of its own: its tokens and the users' never mix. */
export const OPERATOR_PREFIX = '/api/operator';

/** The liveness probe for operators and the benchmark. */
export const ServerStatusPaths = {
  health: '/health',
} as const;
