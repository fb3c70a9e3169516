import type { ApiAnswer } from '../../api/api_answer';
import { GoalApi } from '../../api/goal_api';
import { isOutcomeUnknown, RequestKeys } from '../../api/request_key';
import { isJsonMap } from '../../core/json';
import { ChangeNotifier } from '../../core/state';
import { GoalModel } from '../../models/goal_model';
import { AppStrings } from '../../constants/app_strings';
import { LastKnownValue, type ReadMiss } from '../last_known/last_known_value';

/** What a call came to: null on success, else the text to show. */
export type GoalCallError = string | null;

/** Goals asked for at a time; a shorter page is the last. */
export const GOAL_PAGE_SIZE = 20;

/** The server refused the call although it answered: its own message, else `fallback`. */
function refusalText(answer: ApiAnswer<unknown>, fallback: string): string | null {
  return answer.ok ? null : answer.failureMessage(fallback);
}

function goalsOfKept(json: unknown): GoalModel[] | null {
  return Array.isArray(json)
    ? json.filter(isJsonMap).map((goal) => GoalModel.fromJson(goal))
    : null;
}

/** A page of goals, or how the read missed with the text to tell. */
type GoalPage =
  { readonly goals: GoalModel[] } | { readonly miss: ReadMiss; readonly error: string };

/**
 * The goals tab's data: the goals received so far, newest first, page by page, and whether a
 * load runs. The first page of the last answer is kept on the device for the user, so a load
 * that fails shows it (marked as not current) instead of an empty list.
 */
export class GoalManageStore extends ChangeNotifier {
  goals: readonly GoalModel[] = [];
  loading = false;
  loadingMore = false;
  /** The last page was full, so the server may hold older goals. */
  hasMore = false;
  readonly lastKnown = new LastKnownValue<GoalModel[]>('goals', goalsOfKept);
  private loadGeneration = 0;
  private readonly updating = new Set<number>();
  private readonly keys = new RequestKeys();

  /**
   * Reloads the first page; the error text when it failed (what is shown stays, or the kept
   * list comes back), the server's own message for a refusal. Only the latest of overlapping
   * loads applies its answer.
   */
  async load(): Promise<GoalCallError> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.loadingMore = false;
    this.notifyListeners();
    try {
      const owner = await this.lastKnown.owner();
      const page = await this.fetchPage(null);
      if (generation !== this.loadGeneration) return null;
      if ('miss' in page) {
        const kept = await this.lastKnown.missed(owner, page.miss);
        if (kept !== null && generation === this.loadGeneration) {
          this.goals = kept;
          this.hasMore = false;
        }
        return page.error;
      }
      this.goals = page.goals;
      this.hasMore = page.goals.length >= GOAL_PAGE_SIZE;
      await this.lastKnown.answered(owner, page.goals);
      return null;
    } finally {
      if (generation === this.loadGeneration) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Appends the page after the last goal shown. Ignored while a load runs or when the last page
   * was the end; a reload that starts meanwhile wins over its answer.
   */
  async loadMore(): Promise<GoalCallError> {
    if (this.loading || this.loadingMore || !this.hasMore) return null;
    const last = this.goals[this.goals.length - 1];
    if (last === undefined) return null;
    const generation = this.loadGeneration;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.fetchPage(last.id);
      if (generation !== this.loadGeneration) return null;
      if ('miss' in page) return page.error;
      const known = new Set(this.goals.map((goal) => goal.id));
      this.goals = [...this.goals, ...page.goals.filter((goal) => !known.has(goal.id))];
      this.hasMore = page.goals.length >= GOAL_PAGE_SIZE;
      return null;
    } finally {
      if (generation === this.loadGeneration) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** A page of goals; an answer without a list counts as no answer. */
  private async fetchPage(beforeId: number | null): Promise<GoalPage> {
    try {
      const answer = await GoalApi.getGoals({ beforeId, limit: GOAL_PAGE_SIZE });
      const refused = refusalText(answer, AppStrings.goalLoadFailed);
      if (refused !== null) return { miss: 'refused', error: refused };
      const goals = answer.data;
      if (goals === null) return { miss: 'unanswered', error: AppStrings.goalLoadFailed };
      return { goals };
    } catch {
      return { miss: 'unanswered', error: AppStrings.goalLoadFailed };
    }
  }

  /**
   * `content` is sent as given (the screen trims it); `deadline` as typed, empty for none. A
   * retry of the same text after a lost answer is the same request, so it creates one goal.
   */
  async createGoal(content: string, deadline: string): Promise<GoalCallError> {
    return this.write(
      'create',
      { content, deadline },
      (key) => GoalApi.createGoal(content, deadline, key),
      AppStrings.goalCreateFailed,
    );
  }

  /** Whether a change of this goal is still on its way. */
  isUpdating(goalId: number): boolean {
    return this.updating.has(goalId);
  }

  /**
   * Moves a goal to `status`. While the call runs the goal counts as updating, so the screen
   * can keep a double tap from sending a second change that the server would refuse.
   */
  async updateStatus(goalId: number, status: string): Promise<GoalCallError> {
    return this.whileUpdating(
      goalId,
      `status:${goalId}`,
      status,
      (key) => GoalApi.updateGoalStatus(goalId, status, key),
      AppStrings.goalStatusUpdateFailed,
      () => this.goals.find((goal) => goal.id === goalId)?.status === status,
    );
  }

  /** New text and deadline (empty for none) of a goal not completed. */
  async editGoal(goalId: number, content: string, deadline: string): Promise<GoalCallError> {
    return this.whileUpdating(
      goalId,
      `edit:${goalId}`,
      { content, deadline },
      (key) => GoalApi.updateGoal(goalId, content, deadline, key),
      AppStrings.goalEditFailed,
    );
  }

  /** Removes the goal; on success it leaves the list at once. */
  async deleteGoal(goalId: number): Promise<GoalCallError> {
    const error = await this.whileUpdating(
      goalId,
      `delete:${goalId}`,
      null,
      (key) => GoalApi.deleteGoal(goalId, key),
      AppStrings.goalDeleteFailed,
    );
    if (error === null) {
      this.goals = this.goals.filter((goal) => goal.id !== goalId);
      this.notifyListeners();
    }
    return error;
  }

  private async whileUpdating(
    goalId: number,
    action: string,
    input: unknown,
    call: (key: string) => Promise<ApiAnswer<unknown>>,
    failureText: string,
    tookEffect?: () => boolean,
  ): Promise<GoalCallError> {
    this.updating.add(goalId);
    this.notifyListeners();
    try {
      return await this.write(action, input, call, failureText, tookEffect);
    } finally {
      this.updating.delete(goalId);
      this.notifyListeners();
    }
  }

  /**
   * Sends one write under its action's request key. When its answer was lost the server may
   * have carried it out, so the list is read back before the error is shown: the cards then
   * show what the server has, and a change the list shows as made (`tookEffect`) counts as done.
   */
  private async write(
    action: string,
    input: unknown,
    call: (key: string) => Promise<ApiAnswer<unknown>>,
    failureText: string,
    tookEffect?: () => boolean,
  ): Promise<GoalCallError> {
    try {
      return refusalText(await this.keys.send(action, input, call), failureText);
    } catch (error) {
      if (!isOutcomeUnknown(error)) return failureText;
      const readBack = await this.load();
      return readBack === null && tookEffect?.() === true ? null : failureText;
    }
  }
}
