import type { ApiRoutes } from './module';
import { serverStatusRoutes } from './server_status/routes';

/** Every area's routes; a new area adds its plugin here. */
export const apiRoutes: readonly ApiRoutes[] = [serverStatusRoutes];
