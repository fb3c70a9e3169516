import type { ApiAnswer } from '../../api/api_answer';
import { GoalApi } from '../../api/goal_api';
import { ChangeNotifier } from '../../core/state';
import type { GoalModel } from '../../models/goal_model';
import { AppStrings } from '../../constants/app_strings';

/** What a create or status call came to: null on success, else the text to show. */
export type GoalCallError = string | null;

/** The server refused the call although it answered: its own message, else `fallback`. */
function refusalText(answer: ApiAnswer<unknown>, fallback: string): string | null {
  return answer.ok ? null : answer.failureMessage(fallback);
}

/**
 * The goals tab's data: the goals last received and whether a load runs. Goals live on the
 * server only; nothing is kept between visits.
 */
export class GoalManageStore extends ChangeNotifier {
  goals: readonly GoalModel[] = [];
  loading = false;
  private loadGeneration = 0;
  private readonly updating = new Set<number>();

  /**
   * Reloads the list; false when it failed (the old goals stay). An answer whose "data" is no
   * list also keeps the old goals but is not a failure. Only the latest of overlapping loads
   * applies its answer.
   */
  async load(): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await GoalApi.getGoals();
      if (generation !== this.loadGeneration) return true;
      if (!answer.ok) return false;
      const goals = answer.data;
      if (goals !== null) this.goals = goals;
      return true;
    } catch {
      return false;
    } finally {
      if (generation === this.loadGeneration) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** `content` is sent as given (the screen trims it); `deadline` as typed, empty for none. */
  async createGoal(content: string, deadline: string): Promise<GoalCallError> {
    try {
      return refusalText(await GoalApi.createGoal(content, deadline), AppStrings.goalCreateFailed);
    } catch {
      return AppStrings.goalCreateFailed;
    }
  }

  /** Whether a status change of this goal is still on its way. */
  isUpdating(goalId: number): boolean {
    return this.updating.has(goalId);
  }

  /**
   * Moves a goal to `status`. While the call runs the goal counts as updating, so the screen
   * can keep a double tap from sending a second change that the server would refuse.
   */
  async updateStatus(goalId: number, status: string): Promise<GoalCallError> {
    this.updating.add(goalId);
    this.notifyListeners();
    const failureText = AppStrings.goalStatusUpdateFailed;
    try {
      return refusalText(await GoalApi.updateGoalStatus(goalId, status), failureText);
    } catch {
      return failureText;
    } finally {
      this.updating.delete(goalId);
      this.notifyListeners();
    }
  }
}
