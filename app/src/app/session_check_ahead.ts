import { AuthApi } from '../api/auth_api';
import { loadCachedProfile } from '../api/session_cache';
import { privacyAgreedKey } from '../features/auth/startup_gate_controller';
import { getPlatform } from '../platform';

/**
 * The start-up gate's first call, the check of a cached session, sent as soon as the entry runs
 * rather than once the gate has been drawn; the gate's own check then takes its answer. Only
 * where the gate would send it at once too: consent given before and a session cached. Answers
 * whether it was sent.
 */
export function sendSessionCheckAhead(): Promise<boolean> {
  return AuthApi.sendAutoLoginAhead(async () => {
    if ((await getPlatform().keyValue.getBool(privacyAgreedKey)) !== true) return null;
    return (await loadCachedProfile())?.token ?? null;
  });
}
