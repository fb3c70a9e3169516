import { act, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { NetClient } from '../../../core/network';
import {
  guestProfileJson,
  ok,
  scriptedClient,
  type SentRequest,
} from '../../../core/network/testing';
import { createRootHolders, type RootHolders } from '../../../features/root_holders';

export type ScriptedAnswers = Record<string, (request: SentRequest) => unknown>;

/**
 * Root holders and the shared client on one script: `answers` by path, a plain success for any
 * other path. With `profile`, the session is entered first with that profile (a guest by
 * default); `signedIn: false` leaves it signed out.
 */
export async function scriptedSession(
  answers: ScriptedAnswers = {},
  options: { signedIn?: boolean; profile?: Record<string, unknown> } = {},
): Promise<{ holders: RootHolders; sent: SentRequest[]; calls: (path: string) => SentRequest[] }> {
  const { client, sent } = scriptedClient((request) => {
    const answer = answers[request.path];
    if (answer !== undefined) return answer(request);
    if (request.path === '/auth/guest/enter') return ok(guestProfileJson(options.profile));
    return ok();
  });
  NetClient.resetForTests(client);
  const holders = createRootHolders(client);
  if (options.signedIn !== false) await holders.authViewModel.enterGuest();
  return {
    holders,
    sent,
    calls: (path) => sent.filter((request) => request.path === path),
  };
}

/** Lets pending answers, effects and lazy screens settle. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

export const button = (name: string | RegExp) =>
  screen.getByRole('button', { name }) as HTMLButtonElement;

/** Confirms the open confirmation dialog with its confirm label. */
export async function confirmDialog(label: string): Promise<void> {
  await settle();
  const buttons = screen.getAllByRole('button', { name: label });
  act(() => buttons[buttons.length - 1]!.click());
  await settle();
}

/** The diagnostic collector does not run in tests: its plain posts go nowhere. */
export function quietCollector(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
}

/** Waits until the screen's loading spinner has gone. */
export async function loaded(): Promise<void> {
  await settle();
  await vi.waitFor(() => {
    if (screen.queryAllByRole('progressbar').length > 0) throw new Error('still loading');
  });
}
