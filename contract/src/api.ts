/** The prefix under which the server offers the app's API; every area's paths are relative to it. */
export const API_PREFIX = '/api/android-c';

/** The operator console's API has a prefix of its own: its tokens and the users' never mix. */
export const OPERATOR_PREFIX = '/api/operator';

/** The liveness probe for operators and the benchmark. */
export const ServerStatusPaths = {
  health: '/health',
} as const;

/**
 * The request key a write may carry: made once per intended action and sent again with every
 * retry of it, so that the server does the write once. A repeat is answered with the first answer
 * (same HTTP status and envelope), also while the first is still running. A key belongs to its
 * caller (the signed-in user; for a password reset, the mobile number) and counts for a day. Kept
 * are the answers the call gives itself: successes, and refusals except those that speak of the
 * moment (code 429, too many just now; 503, busy), which a retry may well find otherwise. After a
 * server failure (5xx) nothing is kept and a retry runs the write again. The same key sent to
 * another call or with another body is refused with REQUEST_KEY_REUSED_CODE and
 * REQUEST_KEY_REUSED_MESSAGE (the feedback submit call, whose client reads the HTTP status, with
 * status 409 as well). Passwords in a body are left out when bodies are compared.
 */
export const REQUEST_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

export const REQUEST_KEY_REUSED_CODE = 409;
export const REQUEST_KEY_REUSED_MESSAGE = '请求标识已用于其他操作，请重新提交';
