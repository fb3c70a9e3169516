import { screen } from '@testing-library/react';
import { guestProfileJson, ok, scriptedClient, type SentRequest } from '../../core/network/testing';
import { createRootHolders, type RootHolders } from '../root_holders';

export type AccountAnswers = Record<string, (request: SentRequest) => unknown>;

/** An answer that refuses the call with `message`, as the server does. */
export function refused(message: string): unknown {
  return { code: 400, message };
}

/**
 * Root holders whose account calls go to a script: `answers` by path, a plain success for any
 * other path. `sent` keeps every request the account screens made.
 */
export function scriptedAccountHolders(answers: AccountAnswers = {}): {
  holders: RootHolders;
  sent: SentRequest[];
  accountCalls: () => SentRequest[];
} {
  const { client, sent } = scriptedClient((request) => {
    const answer = answers[request.path];
    if (answer !== undefined) return answer(request);
    if (request.path === '/auth/guest/enter') return ok(guestProfileJson());
    return ok();
  });
  return {
    holders: createRootHolders(client),
    sent,
    accountCalls: () => sent.filter((request) => request.path.startsWith('/auth/')),
  };
}

/** The messages of the toasts on screen. */
export function toastTexts(): string[] {
  return screen.queryAllByRole('status').map((element) => element.getAttribute('aria-label') ?? '');
}
