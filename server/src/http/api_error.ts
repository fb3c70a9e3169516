/**
 * A refusal whose message is meant for the user. Anything else that is thrown is treated as
 * an internal fault and never shown.
 */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: number = statusCode,
  ) {
    super(message);
  }
}
