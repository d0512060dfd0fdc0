import { z } from 'zod/mini';
import {
  userSettingsJsonKeys,
  userSettingsJsonSchema,
  type UserSettingsJson,
} from '../../src/models/user_settings';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { readJsonBody } from '../http';
import { settingsUsers } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import type { UserRecord } from '../types';

/** A user's settings as the back end keeps them: the app's record plus the topic subscriptions. */
export interface StoredUserSettings extends UserSettingsJson {
  subscribedTags?: string[];
}

const lcidOfLanguage: Record<string, string> = { en: 'en-us', fr: 'fr-fr', es: 'es-es' };

/** The record a user starts with: names and roles from the account, everything switched on. */
export function initialUserSettings(user: UserRecord): StoredUserSettings {
  return {
    automaticallySubscribeOnComment: true,
    sendCommentNotifications: true,
    preferredLCID: lcidOfLanguage[user.language] ?? 'en-us',
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    userId: user.id,
    preferredName: null,
    roles: [...user.roles],
    pinnedLockers: [],
    setupWizardComplete: user.id !== settingsUsers.newcomer.id,
    subscribedToEmails: true,
    chatEnabled: true,
    isSocialUser: false,
    isUsingNickname: false,
    loginAccountProvider: 'AzureADB2C-azuread',
    preferredSMSConsent: null,
    preferredSMSPhone: '',
  };
}

/** User id → settings; seeded for the scenario's users, made on first use for users added later. */
export const userSettingsStore = defineFeatureStore('user-settings', (state) => {
  const settings = new Map<string, StoredUserSettings>();
  for (const user of state.users.values()) settings.set(user.id, initialUserSettings(user));
  return settings;
});

export function userSettingsOf(state: StandinState, user: UserRecord): StoredUserSettings {
  const store = state.feature(userSettingsStore);
  let settings = store.get(user.id);
  if (!settings) {
    settings = initialUserSettings(user);
    store.set(user.id, settings);
  }
  return settings;
}

/** The topics a user subscribed to through the settings; undefined until the first such post. */
export function subscribedTagsOf(state: StandinState, user: UserRecord): string[] | undefined {
  return userSettingsOf(state, user).subscribedTags;
}

/** The record as the app reads it: the eighteen keys in their order. */
export function settingsAnswer(settings: StoredUserSettings): UserSettingsJson {
  const out: Record<string, unknown> = {};
  for (const key of userSettingsJsonKeys) out[key] = settings[key];
  return out as UserSettingsJson;
}

/** Keys the user may change; the user id, roles and sign-in provider belong to the account. */
const postSchema = z.extend(
  z.partial(
    z.omit(userSettingsJsonSchema, {
      userId: true,
      roles: true,
      isSocialUser: true,
      loginAccountProvider: true,
    }),
  ),
  { subscribedTags: z.optional(z.array(z.string())) },
);

/**
 * …/api/v1/usersettings: GET the signed-in user's record; POST a partial record (the answer is the
 * whole record); PUT …/setupWizardComplete with a JSON flag.
 */
export function registerUserSettings(app: StandinApp, ctx: StandinContext): void {
  const path = tenantRoute('/api/v1/usersettings');

  app.get(path, requireUser(), requireMember(), (c) =>
    c.json(settingsAnswer(userSettingsOf(ctx.state, currentUser(c)))),
  );

  app.post(path, requireUser(), requireMember(), async (c) => {
    const input = await readJsonBody(c, postSchema);
    const settings = userSettingsOf(ctx.state, currentUser(c));
    for (const [key, value] of Object.entries(input)) {
      if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
    }
    return c.json(settingsAnswer(settings));
  });

  app.put(
    tenantRoute('/api/v1/usersettings/setupWizardComplete'),
    requireUser(),
    requireMember(),
    async (c) => {
      const complete = await readJsonBody(c, z.boolean());
      const settings = userSettingsOf(ctx.state, currentUser(c));
      settings.setupWizardComplete = complete;
      return c.json(settingsAnswer(settings));
    },
  );
}
