/*
 * Checks that a session check sent early is shared with the later restore, and that it is held
 * back without consent. A helper caches a profile, optionally records consent, then runs the early
 * call and the restore in start-up order over one scripted client, whose request log shows who
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { AuthApi } from '../api/auth_api';
import { cacheProfile } from '../api/session_cache';
import { NetClient } from '../core/network';
import { guestProfileJson, ok, scriptedClient } from '../core/network/testing';
import { AuthViewModel } from '../features/auth/auth_view_model';
import { privacyAgreedKey } from '../features/auth/startup_gate_controller';
import { AuthProfile } from '../models/auth_profile';
import { getPlatform } from '../platform';
import { sendSessionCheckAhead } from './session_check_ahead';

async function startWith({ consent }: { consent: boolean }) {
  await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
  if (consent) await getPlatform().keyValue.setBool(privacyAgreedKey, true);
  // The answer carries a different token and nickname from the cached profile, so the assertions
  // can tell renewed data from cached data.
  const { client, sent } = scriptedClient(() =>
    ok(guestProfileJson({ token: 'tok-renewed', nickname: '新昵称' })),
  );
  NetClient.resetForTests(client);
  const sentAhead = await sendSessionCheckAhead();
  // The gate's own restore, once the app has started.
  const viewModel = new AuthViewModel(new AuthApi(client));
  await viewModel.restoreSession();
  NetClient.resetForTests();
  return { sent, sentAhead, viewModel };
}

describe('sendSessionCheckAhead', () => {
  it("sends the session check once, and the gate's restore uses its answer", async () => {
    const { sent, sentAhead, viewModel } = await startWith({ consent: true });
    expect(sentAhead).toBe(true);
    // One entry for two callers proves that the restore took the early answer instead of sending
    // its own request.
    expect(sent.map((request) => request.path)).toEqual(['/auth/auto-login']);
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok-guest-secret');
    expect(viewModel.profile?.nickname).toBe('新昵称');
  });

  it('sends nothing ahead before consent; the restore asks by itself', async () => {
    const { sent, sentAhead } = await startWith({ consent: false });
    // The single request here comes from the restore, since the early call reported false.
    expect([sentAhead, sent.length]).toEqual([false, 1]);
  });
});
