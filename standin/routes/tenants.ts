import { envRoute } from '../api_paths';
import { currentUser, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { apiInfo } from '../http';

/**
 * GET {base}api/v1/tenants (no tenant in the path): the signed-in user's tenants that the
 * environment knows, as {display name: tenant id}. The review account also sees the internal
 * edition's tenant.
 */
export function registerTenants(app: StandinApp, ctx: StandinContext): void {
  app.get(envRoute('/api/v1/tenants'), requireUser(), (c) => {
    const user = currentUser(c);
    const env = apiInfo(c).env;
    const listed: Record<string, string> = {};
    for (const tenant of ctx.state.tenants.values()) {
      if (!tenant.environments.includes(env)) continue;
      const member = user.tenantIds.includes(tenant.id);
      const reviewSees = user.reviewAccount && tenant.kind === 'internal';
      if (member || reviewSees) listed[tenant.name] = tenant.id;
    }
    return c.json(listed);
  });
}
