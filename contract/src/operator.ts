/** Lengths an operator's own password may have, counted in characters. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10;

export const OPERATOR_PASSWORD_MAX_LENGTH = 64;
