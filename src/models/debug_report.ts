import { z } from 'zod/mini';

/**
 * The debug report the about page sends to the support team, keys in the order sent. It holds no
 * access token and no push token: the back end knows the user from the request itself.
 */
export const debugReportSchema = z.strictObject({
  userId: z.string(),
  userEmail: z.string(),
  userPreferredEmail: z.string(),
  tenantId: z.string(),
  tenantName: z.string(),
  deviceId: z.string(),
  firebaseUserId: z.string(),
  platform: z.string(),
  platformName: z.string(),
  versionInfo: z.string(),
});

export type DebugReport = z.infer<typeof debugReportSchema>;
