import { adRoutes } from './ads/routes';
import { appConfigRoutes } from './app_config/routes';
import { authRoutes } from './auth/routes';
import { smsStatusRoutes } from './auth/sms_status_routes';
import { deletionRoutes } from './deletion/routes';
import { exportRoutes } from './export/routes';
import { feedbackRoutes } from './feedback/routes';
import { focusRoutes } from './focus/routes';
import { goalRoutes } from './goals/routes';
import { healthRoutes } from './health/routes';
import { historyRoutes } from './history/routes';
import { idiomRoutes } from './idiom/routes';
import type { ApiRoutes } from '../deps';
import { serverStatusRoutes } from './server_status/routes';
import { versionRoutes } from './version/routes';

/** Every area's routes; a new area adds its plugin here. */
export const apiRoutes: readonly ApiRoutes[] = [
  serverStatusRoutes,
  authRoutes,
  smsStatusRoutes,
  deletionRoutes,
  appConfigRoutes,
  adRoutes,
  focusRoutes,
  idiomRoutes,
  goalRoutes,
  healthRoutes,
  historyRoutes,
  feedbackRoutes,
  exportRoutes,
  versionRoutes,
];
