import { Environment } from '../../src/misc/enums/environment';
import { deploymentSettings } from '../../src/whitelabels/settings/deployment_settings';
import type { StandinState } from '../state';
import type { TenantRecord, UserRecord } from '../types';

/**
 * The password of every test account. It can be set through HARLEN_DEMO_PASSWORD; the default is the
 * one the tests and the demo use.
 */
export const DEMO_PASSWORD = process.env.HARLEN_DEMO_PASSWORD ?? 'harlen-demo';

const { dev, uat, iat, prod } = Environment;
const allEnvironments = [dev, uat, iat, prod];

/** The tenants of the default world, by role. */
export const defaultTenants = {
  edition: {
    id: deploymentSettings.editionTenantId,
    name: 'Harlen Group',
    kind: 'company',
    environments: allEnvironments,
    themeColor: '#0B5FA5',
  },
  logistics: {
    id: '5b9d3e7a-1f4c-4a8e-b2d6-7e0c9f1a3b42',
    name: 'Harlen Logistics',
    kind: 'company',
    environments: allEnvironments,
    themeColor: '#2E7D32',
  },
  publicProd: {
    id: deploymentSettings.publicAccessTenantIdProd,
    name: 'Harlen Public',
    kind: 'publicAccess',
    environments: [prod],
    themeColor: '#0B5FA5',
  },
  publicOther: {
    id: deploymentSettings.publicAccessTenantIdOther,
    name: 'Harlen Public (test)',
    kind: 'publicAccess',
    environments: [dev, uat, iat],
    themeColor: '#0B5FA5',
  },
  internalUat: {
    id: deploymentSettings.ambrelTenantIdUat,
    name: 'Ambrel (uat)',
    kind: 'internal',
    environments: [uat],
    themeColor: '#6A1B9A',
  },
  internalProd: {
    id: deploymentSettings.ambrelTenantIdProd,
    name: 'Ambrel',
    kind: 'internal',
    environments: [prod],
    themeColor: '#6A1B9A',
  },
  internalOther: {
    id: deploymentSettings.ambrelTenantIdOther,
    name: 'Ambrel (dev, iat)',
    kind: 'internal',
    environments: [dev, iat],
    themeColor: '#6A1B9A',
  },
} satisfies Record<string, TenantRecord>;

function user(
  fields: Omit<UserRecord, 'password' | 'language' | 'reviewAccount'> & Partial<UserRecord>,
): UserRecord {
  return { password: DEMO_PASSWORD, language: 'en', reviewAccount: false, ...fields };
}

const edition = defaultTenants.edition.id;

/** The users of the default world, by role. */
export const defaultUsers = {
  employee: user({
    id: '3f2b8c1e-6a4d-4e2f-9b7a-1c5d8e0f2a01',
    userName: 'employee@harlen.test',
    firstName: 'Emma',
    lastName: 'Lindqvist',
    email: 'employee@harlen.test',
    roles: [],
    tenantIds: [edition],
    jobTitle: 'Warehouse Coordinator',
    department: 'Operations',
  }),
  author: user({
    id: '7c1d9e2a-4b3f-4a6c-8d5e-2f0a1b9c3d02',
    userName: 'author@harlen.test',
    firstName: 'Arthur',
    lastName: 'Penrose',
    email: 'author@harlen.test',
    roles: ['role_author'],
    tenantIds: [edition],
    jobTitle: 'Communications Officer',
    department: 'Communications',
  }),
  owner: user({
    id: 'a4e6f8b0-2c1d-4e3f-9a5b-6c7d8e9f0a03',
    userName: 'owner@harlen.test',
    firstName: 'Olivia',
    lastName: 'Grant',
    email: 'owner@harlen.test',
    roles: ['role_owner'],
    tenantIds: [edition],
    jobTitle: 'Head of Internal Communications',
    department: 'Communications',
  }),
  review: user({
    id: deploymentSettings.reviewAccountOid,
    userName: 'review@harlen.test',
    firstName: 'Review',
    lastName: 'Account',
    email: 'review@harlen.test',
    roles: [],
    tenantIds: [edition],
    jobTitle: '',
    department: '',
    reviewAccount: true,
  }),
  twoTenants: user({
    id: 'b8c0d2e4-6f1a-4b3c-8d5e-7f9a0b1c2d05',
    userName: 'multi@harlen.test',
    firstName: 'Max',
    lastName: 'Berglund',
    email: 'multi@harlen.test',
    roles: [],
    tenantIds: [edition, defaultTenants.logistics.id],
    jobTitle: 'Fleet Planner',
    department: 'Logistics',
  }),
  noTenant: user({
    id: 'c2d4e6f8-0a1b-4c3d-9e5f-8a0b1c2d3e06',
    userName: 'nobody@harlen.test',
    firstName: 'Nora',
    lastName: 'Field',
    email: 'nobody@harlen.test',
    roles: [],
    tenantIds: [],
    jobTitle: 'Contractor',
    department: '',
  }),
} satisfies Record<string, UserRecord>;

// ---- Accounts for user settings and the tenant list ---------------------------------------------
/**
 * A first-time user whose set-up wizard is not complete yet, and a member of the internal edition's
 * tenants (whose app hides those tenants, as it does for everyone but the review account).
 */
export const settingsUsers = {
  newcomer: user({
    id: 'd3e5f7a9-1b2c-4d4e-8f6a-9b0c1d2e3f07',
    userName: 'newcomer@harlen.test',
    firstName: 'Nils',
    lastName: 'Ekdahl',
    email: 'newcomer@harlen.test',
    roles: [],
    tenantIds: [edition],
    jobTitle: 'Trainee',
    department: 'Operations',
  }),
  internalStaff: user({
    id: 'e4f6a8b0-2c3d-4e5f-9a7b-0c1d2e3f4a08',
    userName: 'staff@harlen.test',
    firstName: 'Ines',
    lastName: 'Varga',
    email: 'staff@harlen.test',
    roles: [],
    tenantIds: [
      edition,
      defaultTenants.internalUat.id,
      defaultTenants.internalProd.id,
      defaultTenants.internalOther.id,
    ],
    jobTitle: 'Support Engineer',
    department: 'Product',
  }),
} satisfies Record<string, UserRecord>;
// ---- end of accounts for user settings and the tenant list --------------------------------------

/** Copies, so a route that changes a record cannot change the seed of the next reset. */
function copy<T>(value: T): T {
  return structuredClone(value);
}

/** The default world: the edition's tenants and one user of each kind. */
export function seedDefault(state: StandinState): void {
  for (const tenant of Object.values(defaultTenants)) state.addTenant(copy(tenant));
  for (const account of Object.values(defaultUsers)) state.addUser(copy(account));
  for (const account of Object.values(settingsUsers)) state.addUser(copy(account));
  state.defaultUserId = defaultUsers.employee.id;
}
