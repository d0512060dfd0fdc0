/*
 * Builds a configuration object for each tenant and serves it to that tenant's signed-in members.
 * The feature store seeds itself by walking the tenants in the state, combining each record with a
 * set of feature switches and fixed texts and colours, and checking the result against the app's
 * schema. The route then only looks up the finished object by tenant id. The switches are a
 * parameter of the seeding function, so another set changes the features of all tenants at once.
 */
import type { z } from 'zod/mini';
import {
  configTranslatedContentKeys,
  configurationSettingsJsonSchema,
  type ConfigTranslatedContentJson,
} from '../../src/models/configuration_settings';
import { REACTION_ICON_NAMES } from '../../src/misc/reaction_icons';
import { tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { fail, tenantIdOf } from '../http';
import { defineFeatureStore, type StandinState } from '../state';
import type { TenantRecord } from '../types';

/**
 * The input side of the schema: the JSON as it is sent, before the app's parser turns it into its
 * own values.
 */
export type TenantConfigJson = z.input<typeof configurationSettingsJsonSchema>;

/** The tenants' reaction types: every type the app has an icon for, by icon name. */
export const seedReactionIds = Object.fromEntries(
  [...REACTION_ICON_NAMES].map(([id, name]) => [name, id]),
) as Record<ReactionName, string>;

/**
 * Kept by hand in step with the icon names. The cast above checks nothing at run time, so a name
 * listed here without an icon compiles but reads as undefined.
 */
type ReactionName =
  | 'like'
  | 'curious'
  | 'concerned'
  | 'angry'
  | 'idea'
  | 'bored'
  | 'excited'
  | 'happy'
  | 'loveit'
  | 'sympathy'
  | 'surprised';

/** The feature switches of a tenant's configuration. */
export interface FeatureSwitches {
  /**
   * The switches are spread unchanged into the configuration, so each key must have the exact name
   * the app's schema reads.
   */
  mobilePublishingEnabled: boolean;
  documentsEnabled: boolean;
  surveysEnabled: boolean;
  chatEnabled: boolean;
  mobileEventsEnabled: boolean;
}

export const allFeaturesOn: FeatureSwitches = {
  mobilePublishingEnabled: true,
  documentsEnabled: true,
  surveysEnabled: true,
  chatEnabled: true,
  mobileEventsEnabled: true,
};

/**
 * Also works as a base for a narrow set: { ...allFeaturesOff, chatEnabled: true } leaves chat as
 * the one feature on.
 */
export const allFeaturesOff: FeatureSwitches = {
  mobilePublishingEnabled: false,
  documentsEnabled: false,
  surveysEnabled: false,
  chatEnabled: false,
  mobileEventsEnabled: false,
};

/**
 * tenantConfig puts a reference to this table, not a copy, into each configuration. Changing a
 * text through one tenant's configuration would change it for all tenants.
 */
const englishTexts: ConfigTranslatedContentJson = {
  breakingPost: 'Breaking',
  breakingBannerDescription: 'Breaking news from across the company.',
  compliancePost: 'Action required',
  complianceBannerDescription: 'Please read this post and confirm that you have understood it.',
  complianceText: 'I have read and understood this post.',
  compliedPost: 'Acknowledged',
  compliedBannerDescription: 'You have acknowledged this post.',
  featuredPost: 'Featured',
  featuredBannerDescription: 'A post picked by the communications team.',
  mandatoryPost: 'Mandatory',
  mandatoryBannerDescription: 'This post is for everyone in the company.',
  publicPost: 'Public',
  publicBannerDescription: 'This post can be shared outside the company.',
  publicBannerDescriptionShareTitle: 'Share this post',
  restrictedPost: 'Internal',
  restrictedBannerDescription: 'This post is for employees only. Please do not share it.',
};

const frenchTexts: ConfigTranslatedContentJson = {
  breakingPost: 'Dernière minute',
  breakingBannerDescription: "Les dernières nouvelles de toute l'entreprise.",
  compliancePost: 'Action requise',
  complianceBannerDescription: 'Veuillez lire cette publication et confirmer que vous l’avez comprise.',
  complianceText: 'J’ai lu et compris cette publication.',
  compliedPost: 'Confirmé',
  compliedBannerDescription: 'Vous avez confirmé cette publication.',
  featuredPost: 'À la une',
  featuredBannerDescription: 'Une publication choisie par l’équipe communication.',
  mandatoryPost: 'Obligatoire',
  mandatoryBannerDescription: 'Cette publication s’adresse à toute l’entreprise.',
  publicPost: 'Public',
  publicBannerDescription: 'Cette publication peut être partagée en dehors de l’entreprise.',
  publicBannerDescriptionShareTitle: 'Partager cette publication',
  restrictedPost: 'Interne',
  restrictedBannerDescription: 'Cette publication est réservée aux employés. Merci de ne pas la partager.',
};

const spanishTexts: ConfigTranslatedContentJson = {
  breakingPost: 'Última hora',
  breakingBannerDescription: 'Las últimas noticias de toda la empresa.',
  compliancePost: 'Acción necesaria',
  complianceBannerDescription: 'Lee esta publicación y confirma que la has entendido.',
  complianceText: 'He leído y entendido esta publicación.',
  compliedPost: 'Confirmado',
  compliedBannerDescription: 'Has confirmado esta publicación.',
  featuredPost: 'Destacado',
  featuredBannerDescription: 'Una publicación elegida por el equipo de comunicación.',
  mandatoryPost: 'Obligatorio',
  mandatoryBannerDescription: 'Esta publicación es para toda la empresa.',
  publicPost: 'Público',
  publicBannerDescription: 'Esta publicación se puede compartir fuera de la empresa.',
  publicBannerDescriptionShareTitle: 'Compartir esta publicación',
  restrictedPost: 'Interno',
  restrictedBannerDescription: 'Esta publicación es solo para empleados. No la compartas.',
};

// Every text table must hold all sixteen keys.
for (const table of [englishTexts, frenchTexts, spanishTexts]) {
  // The key list comes from the app's model and the loop runs at import, so a key added there
  // without a text here throws at load, not during a request. Only the type is checked; an empty
  // text passes.
  for (const key of configTranslatedContentKeys)
    if (typeof table[key] !== 'string') throw new Error(`missing ${key}`);
}

/** A tenant's configuration with the given feature switches. */
export function tenantConfig(
  tenant: TenantRecord,
  switches: FeatureSwitches = allFeaturesOn,
): TenantConfigJson {
  // The name is a slug: each run of characters outside a-z and 0-9 becomes one hyphen, so "Harlen
  // Group" gives "harlen-group". Accented letters count as outside too.
  return {
    id: tenant.id,
    name: tenant.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    displayName: tenant.name,
    reactions: Object.values(seedReactionIds).map((id) => ({ id })),
    translatedContent: { 'en-us': englishTexts, 'fr-fr': frenchTexts, 'es-es': spanishTexts },
    bannerVisibility: { showRestrictedBanner: true, showPublicBanner: true },
    defaultLCID: 'en-us',
    supportEmail: 'support@harlen.test',
    ...switches,
    theme: { color: tenant.themeColor, enabled: tenant.kind !== 'publicAccess' },
    specialtyPostColors: {
      breaking: '#b72026',
      featured: '',
      complianceChecked: '#05b34b',
      compliance: '#faaf18',
      mandatory: '#fe0004',
      public: '#fcfcf9',
      restricted: '#b72026',
    },
    commentSystem: {
      enabled: true,
      isCommentingEnabledForNewPostsByDefault: true,
      moderationEnabled: true,
      gifSelectionEnabledForComments: true,
    },
  };
}

/** Every tenant's configuration with the same switches; each is checked against the app's reader. */
export function seedTenantConfigs(
  state: StandinState,
  switches: FeatureSwitches,
): Map<string, TenantConfigJson> {
  const configs = new Map<string, TenantConfigJson>();
  for (const tenant of state.tenants.values()) {
    const config = tenantConfig(tenant, switches);
    // Only the throw matters here. The parsed result is dropped and the map keeps the unparsed
    // object, because that is the form the route sends.
    configurationSettingsJsonSchema.parse(config);
    configs.set(tenant.id, config);
  }
  return configs;
}

/** Tenant id → configuration; every feature is on unless a scenario says otherwise. */
export const configStore = defineFeatureStore('config', (state) => seedTenantConfigs(state, allFeaturesOn));

/** GET …/api/v1/config: the tenant's configuration, for its signed-in members. */
export function registerConfig(app: StandinApp, ctx: StandinContext): void {
  app.get(tenantRoute('/api/v1/config'), requireUser(), requireMember(), (c) => {
    // The map is filled when the store is seeded, so a tenant id that was not in the state then
    // has no entry and gets the 404.
    const config = ctx.state.feature(configStore).get(tenantIdOf(c));
    if (!config) fail(404, 'No such tenant');
    return c.json(config);
  });
}
