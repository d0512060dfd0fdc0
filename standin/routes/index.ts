import type { StandinApp, StandinContext } from '../context';
import { registerLoggedEvents } from './logged_events';
import { registerTestSupport } from './test_support';

/**
 * A feature's routes. Tenant routes use `tenantRoute('/api/v1/…')`, routes directly under an
 * environment's base `envRoute('/api/v1/…')`, the custom-token function `tokenFunctionRoute('/api/auth')`
 * (all from ../api_paths); control routes go on `ctx.control` when it is not null.
 */
export type RouteModule = (app: StandinApp, ctx: StandinContext) => void;

export interface RouteRegistration {
  name: string;
  register: RouteModule;
  /** Only for tests: left out when the stand-in runs in production mode. */
  testOnly?: boolean;
}

/**
 * The one registration point of the stand-in's features, registered in this order. Add one line per
 * feature module. Still to come here: the tenant list (at `envRoute('/api/v1/tenants')`) and the
 * custom-token function (at `tokenFunctionRoute('/api/auth')`).
 */
export const routeModules: RouteRegistration[] = [
  { name: 'logged-events', register: registerLoggedEvents },
  { name: 'test-support', register: registerTestSupport, testOnly: true },
];
