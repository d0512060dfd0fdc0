import { tenantRoute } from '../api_paths';
import { allowVisitor, currentViewer, requireMember } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { apiInfo, readJsonBody, tenantIdOf } from '../http';
import { defineFeatureStore } from '../state';
import { debugReportSchema, type DebugReport } from '../../src/models/debug_report';

export interface StoredDebugReport {
  env: string;
  tenantId: string;
  /** The signed-in sender, null for a visitor. */
  userId: string | null;
  receivedAt: string;
  report: DebugReport;
}

export const debugReportsStore = defineFeatureStore<StoredDebugReport[]>('debug-reports', () => []);

/**
 * POST …/api/v1/debug/info: a debug report, from a signed-in user or a visitor. The body must be the
 * report's keys, all texts, and nothing else (400 with a "Message" otherwise); it is kept, never
 * logged. Control: GET /__control/debug-reports lists the reports received.
 */
export function registerDebugInfo(app: StandinApp, ctx: StandinContext): void {
  app.post(tenantRoute('/api/v1/debug/info'), allowVisitor(), requireMember(), async (c) => {
    const report = await readJsonBody(c, debugReportSchema);
    ctx.state.feature(debugReportsStore).push({
      env: apiInfo(c).env,
      tenantId: tenantIdOf(c),
      userId: currentViewer(c)?.id ?? null,
      receivedAt: new Date().toISOString(),
      report,
    });
    return c.json({});
  });

  ctx.control?.get('/debug-reports', (c) => c.json(ctx.state.feature(debugReportsStore)));
}
