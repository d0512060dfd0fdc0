import { z } from 'zod/mini';

/**
 * The back end's tenant list: a JSON object from each tenant's display name to its identifier.
 * Identifiers written as numbers are taken as their text.
 */
export const tenantListJsonSchema = z.record(
  z.string(),
  z.union([
    z.string(),
    z.pipe(
      z.number(),
      z.transform((n) => String(n)),
    ),
  ]),
);

/** Reads the tenant list in the answer's order; anything but such an object throws. */
export function parseTenantList(json: unknown): Map<string, string> {
  return new Map(Object.entries(tenantListJsonSchema.parse(json)));
}
