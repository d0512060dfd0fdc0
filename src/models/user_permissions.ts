import { z } from 'zod/mini';
import { deploymentSettings } from '../whitelabels/settings/deployment_settings';

/** The access-token claims the app reads: the account's object id at the identity service. */
export const userPermissionClaimsSchema = z.looseObject({ oid: z.string() });

/** What the access token says about the signed-in account. */
export class UserPermissions {
  constructor(
    /** The "oid" claim: the account's object id at the identity service. */
    readonly b2cOid: string,
    /** The app-store review account. */
    readonly isReviewAccount: boolean,
  ) {}

  /** From the access token's claims; fails when "oid" is missing or not text. */
  static fromMap(claims: unknown): UserPermissions {
    const { oid } = userPermissionClaimsSchema.parse(claims);
    return new UserPermissions(oid, oid === deploymentSettings.reviewAccountOid);
  }
}
