import { ChangeNotifier } from '../core/state';
import type { OperatorApi } from './operator_api';
import { OperatorPaths } from '@youranfang/contract';

/** Who is signed in to the console; the pages render from it. */
export class OperatorSession extends ChangeNotifier {
  operatorName: string | null = null;
  restoring = true;
  /** Set when the server ended the session, so the sign-in page can say why. */
  expired = false;

  constructor(readonly api: OperatorApi) {
    super();
    api.onSessionRefused = () => {
      if (this.operatorName === null) return;
      this.operatorName = null;
      this.expired = true;
      this.notifyListeners();
    };
  }

  async restore(): Promise<void> {
    const name = await this.api.restore();
    if (name !== null) {
      // Checks that the stored token is still accepted before showing the console.
      try {
        await this.api.get(OperatorPaths.me);
        this.operatorName = name;
      } catch {
        await this.api.forget();
      }
    }
    this.restoring = false;
    this.notifyListeners();
  }

  /** Answers false when the one-time password must first be replaced. */
  async signIn(name: string, password: string, newPassword?: string): Promise<boolean> {
    const { data } = await this.api.post(OperatorPaths.signIn, {
      name,
      password,
      ...(newPassword !== undefined ? { newPassword } : {}),
    });
    if ('passwordChangeRequired' in data) return false;
    await this.api.remember(data.token, data.operatorName);
    this.operatorName = data.operatorName;
    this.expired = false;
    this.notifyListeners();
    return true;
  }

  async signOut(): Promise<void> {
    await this.api.post(OperatorPaths.signOut, {}).catch(() => undefined);
    await this.api.forget();
    this.operatorName = null;
    this.notifyListeners();
  }
}
