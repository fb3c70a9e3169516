import { ChangeNotifier } from '../../core/state';
import type { AuthProfile } from '../../models/auth_profile';
import type { AppApi } from '../../api/app_api';
import type { TaskRecord } from '../../models/task_record';

/** Remote configuration at start-up and the signed-in user's task records. */
export class AppViewModel extends ChangeNotifier {
  private readonly api: AppApi;
  private profile: AuthProfile | null = null;
  private _taskRecords: readonly TaskRecord[] = [];

  constructor(api: AppApi) {
    super();
    this.api = api;
  }

  get taskRecords(): readonly TaskRecord[] {
    return this._taskRecords;
  }

  get hasLoginUser(): boolean {
    return (this.profile?.userId ?? '') !== '';
  }

  /** Fetches configuration and channels; no screen uses them, so only their failure matters. */
  refreshRemoteData(): Promise<void> {
    return this._run(async () => {
      await this.api.loadRemoteConfig();
      await this.api.loadChannels();
    });
  }

  /** Follows the session: records are dropped on sign-out and reloaded when the user changes. */
  updateAuthProfile(profile: AuthProfile | null): void {
    const previousUserId = this.profile?.userId ?? null;
    this.profile = profile;
    if (profile === null) {
      if (this._taskRecords.length > 0) {
        this._taskRecords = [];
        this.notifyListeners();
      }
      return;
    }
    if (profile.userId !== previousUserId) void this.refreshTaskRecords();
  }

  async refreshTaskRecords(): Promise<void> {
    const profile = this.profile;
    if (profile === null || profile.userId === '') return;
    await this._run(async () => {
      const records = await this.api.loadTaskRecords(profile.userId);
      // A load that finishes after the user changed or signed out must not show that user's
      // records to the next one.
      if (this.profile?.userId === profile.userId) this._taskRecords = records;
    });
  }

  // Failures are swallowed: the data here is optional and keeps its previous value.
  private async _run(action: () => Promise<void>): Promise<void> {
    this.notifyListeners();
    try {
      await action();
    } catch {
      // Nothing to show; see above.
    } finally {
      this.notifyListeners();
    }
  }
}
