import type { FastifyRequest } from 'fastify';
import { bearerToken, unauthorized } from '../../http/auth';
import type { ServiceDeps } from '../../deps';
import { authenticateOperator, OperatorMessages, type Operator } from './service';

export interface OperatorContext extends Operator {
  sessionId: string;
}

const contexts = new WeakMap<FastifyRequest, OperatorContext>();

/**
 * Hook for every operator route but the sign-in: answers 401 unless the bearer token is a live
 * operator token. A user's token is looked up among operator sessions only, so it never passes.
 */
export function requireOperator(deps: Pick<ServiceDeps, 'db' | 'clock'>) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized(OperatorMessages.signInRequired);
    const operator = token === '' ? null : await authenticateOperator(deps, token);
    if (operator === null) throw unauthorized(OperatorMessages.sessionInvalid);
    contexts.set(request, operator);
  };
}

/** The operator of a request behind `requireOperator`. */
export function operatorOf(request: FastifyRequest): OperatorContext {
  const context = contexts.get(request);
  if (!context) throw new Error('route is not behind requireOperator');
  return context;
}
