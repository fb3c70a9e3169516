import {
  API_PREFIX,
  AdPaths,
  AppConfigPaths,
  AuthPaths,
  DeletionPaths,
  ExportPaths,
  FeedbackPaths,
  FocusPaths,
  GoalPaths,
  HealthPaths,
  IdiomPaths,
  VersionPaths,
} from '@youranfang/contract';

/**
 * Every server path the app calls, relative to the API base URL, as the shared contract names
 * them: the server's routes take the same constants, so a path cannot differ between the two.
 */
export const ApiPaths = {
  auth: AuthPaths,
  deletion: DeletionPaths,
  appConfig: AppConfigPaths,
  version: VersionPaths,
  focus: FocusPaths,
  idiom: IdiomPaths,
  ads: AdPaths,
  goal: GoalPaths,
  health: HealthPaths,
  feedback: FeedbackPaths,
  export: ExportPaths,
} as const;

/** The prefix under which the server offers the API. */
export const apiPathPrefix = API_PREFIX;
