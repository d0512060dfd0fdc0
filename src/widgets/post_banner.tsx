import type React from 'react';
import { useState } from 'react';
import { BannerType } from '../misc/enums/banner_type';
import { Colour, Colours, contrastRatio, isLightColour } from '../misc/colours';
import { HexColor } from '../misc/extensions/colour';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { ConfigTranslatedContent, configTranslatedContentKeys, type ConfigurationSettings } from '../models/configuration_settings';
import type { Event } from '../models/events/event';
import { Post } from '../models/posts/post';
import type { ConfigurationProvider } from '../providers/config_provider';
import { useProvider } from '../providers/provider_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { readingFontSize } from '../whitelabels/font_provider';
import { Providers } from '../whitelabels/provider_table';
import type { ThemeProvider } from '../whitelabels/theme_provider';
import { assetUrl } from './asset_url';
import { LinkifiedText } from './linkified_text';
import './post_banner.css';

type LabelField = 'breakingPost' | 'compliedPost' | 'compliancePost' | 'mandatoryPost' | 'featuredPost' | 'publicPost' | 'restrictedPost';

interface BannerKind {
  label: LabelField;
  icon: string;
  colourKey: string;
  /** The string-table key of the name read out when the tenant has no label text for the kind. */
  spokenNameKey: string;
}

/** Label text, icon and colour key of each banner kind. */
export const bannerKinds: Record<BannerType, BannerKind> = {
  [BannerType.BREAKING_NEWS]: { label: 'breakingPost', icon: 'breaking_news_icon', colourKey: 'breaking', spokenNameKey: 'a11y_banner_breaking' },
  [BannerType.COMPLIED]: { label: 'compliedPost', icon: 'compliance_icon_checked', colourKey: 'complianceChecked', spokenNameKey: 'a11y_banner_complied' },
  [BannerType.NOT_COMPLIED]: { label: 'compliancePost', icon: 'compliance_icon_unchecked', colourKey: 'compliance', spokenNameKey: 'a11y_banner_compliance' },
  [BannerType.MANDATORY]: { label: 'mandatoryPost', icon: 'mandatory_icon', colourKey: 'mandatory', spokenNameKey: 'a11y_banner_mandatory' },
  [BannerType.FEATURED]: { label: 'featuredPost', icon: 'featured_icon', colourKey: 'featured', spokenNameKey: 'a11y_banner_featured' },
  [BannerType.PUBLIC]: { label: 'publicPost', icon: 'public_icon', colourKey: 'public', spokenNameKey: 'a11y_banner_public' },
  [BannerType.RESTRICTED]: { label: 'restrictedPost', icon: 'restricted', colourKey: 'restricted', spokenNameKey: 'a11y_banner_restricted' },
};

export const FLAG_IMAGE = 'assets/images/blank_flag_rounded.png';

export function bannerIconAsset(kind: BannerType): string {
  return `assets/images/${bannerKinds[kind].icon}.png`;
}

const labelGrey = HexColor.fromHex('#8F8F8F');

/** The contrast a flag's label needs against its colour to read well (normal-size text). */
const LABEL_MIN_CONTRAST = 4.5;
/** A thin dark outline that keeps a label readable on a flag colour too close to the label's own. */
const LABEL_OUTLINE = ['-1px -1px', '1px -1px', '-1px 1px', '1px 1px'].map((offset) => `${offset} 0 rgba(0, 0, 0, 0.8)`).join(', ');

/** The label's outline on a flag of `colour`: none when its foreground already reads well on it. */
export function flagLabelOutline(colour: Colour): string | undefined {
  return contrastRatio(getForegroundColourFromBackgroundColour(colour), colour) < LABEL_MIN_CONTRAST ? LABEL_OUTLINE : undefined;
}

/** Text on a banner colour: "#8F8F8F" when 0.299 R + 0.587 G + 0.114 B exceeds 186, else white. */
export function getForegroundColourFromBackgroundColour(colour: Colour): Colour {
  return isLightColour(colour) ? labelGrey : Colours.white;
}

/** The tenant's colour of a kind; the brand colour when the tenant has none for it. */
export function getBannerColor(kind: BannerType, settings: ConfigurationSettings | undefined, theme: ThemeProvider): Colour {
  const text = settings?.specialtyPostColors.get(bannerKinds[kind].colourKey);
  if (text === undefined || text === '') return theme.themeColour.primary;
  return HexColor.fromHex(text);
}

/** The tenant's settings, or none while the provider is a placeholder without them. */
export function readConfigurationSettings(provider: ConfigurationProvider): ConfigurationSettings | undefined {
  return provider.settingsOrNull ?? undefined;
}

/** The primary kind of a post: compliance (acknowledged or not), mandatory or public. Events have none. */
export function getPrimaryBannerType(item: Post | Event): BannerType | undefined {
  if (!(item instanceof Post)) return undefined;
  switch (item.postType) {
    case 'compliance':
      return item.postStats.complianceTime ? BannerType.COMPLIED : BannerType.NOT_COMPLIED;
    case 'mandatory':
      return BannerType.MANDATORY;
    case 'public':
      return BannerType.PUBLIC;
    default:
      return undefined;
  }
}

/** The restricted flag, for a restricted item while the tenant's "showRestrictedBanner" is present and not false. */
export function getSecondaryBannerType(item: Post | Event, settings: ConfigurationSettings | undefined): BannerType | undefined {
  const visibility = settings?.bannerVisibility;
  if (!visibility?.has('showRestrictedBanner')) return undefined;
  if (visibility.get('showRestrictedBanner') === false) return undefined;
  return item.isRestricted ? BannerType.RESTRICTED : undefined;
}

function emptyTexts(): ConfigTranslatedContent {
  return new ConfigTranslatedContent(
    Object.fromEntries(configTranslatedContentKeys.map((k) => [k, ''])) as ConstructorParameters<typeof ConfigTranslatedContent>[0],
  );
}

/** The tenant's texts for a language, else for its default language, else none. */
function textsFor(settings: ConfigurationSettings | undefined, lcid: string): ConfigTranslatedContent | undefined {
  if (!settings) return undefined;
  return settings.translatedContent.get(lcid) ?? settings.translatedContent.get(settings.defaultLCID);
}

/** The flag's width: 40, widened by 8 per label character and 20 while its label shows. */
export function flagWidth(label: string, labelShown: boolean): number {
  return labelShown ? 40 + 8 * label.length + 20 : 40;
}

function maskStyle(url: string, colour: Colour, position: string): React.CSSProperties {
  const mask = `url("${assetUrl(url)}") ${position} no-repeat`;
  return { backgroundColor: colour.toCss(), mask, WebkitMask: mask };
}

interface FlagProps {
  kind: BannerType;
  label: string;
  colour: Colour;
  labelShown: boolean;
  fontSize: string;
  onToggle: () => void;
}

function Flag({ kind, label, colour, labelShown, fontSize, onToggle }: FlagProps) {
  const localizations = useLocalizations();
  const foreground = getForegroundColourFromBackgroundColour(colour);
  const name = label !== '' ? label : localizations.translate(bannerKinds[kind].spokenNameKey);
  return (
    <button
      type="button"
      className="post-banner__flag"
      style={{ width: flagWidth(label, labelShown) }}
      aria-label={name}
      aria-expanded={labelShown}
      data-testid="post-banner-flag"
      data-kind={BannerType[kind]}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <span className="post-banner__shape" style={maskStyle(FLAG_IMAGE, colour, 'right center / auto 100%')} aria-hidden="true" />
      <span
        className="post-banner__icon"
        style={maskStyle(bannerIconAsset(kind), foreground, 'center / contain')}
        aria-hidden="true"
        data-icon={bannerKinds[kind].icon}
      />
      {labelShown && (
        <span className="post-banner__label" style={{ color: foreground.toCss(), fontSize, textShadow: flagLabelOutline(colour) }} aria-hidden="true">
          {label}
        </span>
      )}
    </button>
  );
}

export interface PostBannerProps {
  /** A post or an event. */
  item: Post | Event;
  /** The language of the labels; the user's preferred language when absent. */
  languageCode?: string;
}

/**
 * The coloured flags over the top-left corner of a post's or an event's picture, for signed-in
 * users: the primary kind (compliance, mandatory or public) and the restricted flag. A tap on a flag
 * shows or hides its label.
 */
export function PostBanner({ item, languageCode }: PostBannerProps) {
  const auth = useProvider(Providers.auth);
  const configuration = useProvider(Providers.configuration);
  const user = useProvider(Providers.user);
  const theme = useAppConfig().themeProvider;
  const [primaryShown, setPrimaryShown] = useState<boolean | undefined>(undefined);
  const [secondaryShown, setSecondaryShown] = useState<boolean | undefined>(undefined);

  const settings = readConfigurationSettings(configuration);
  const primary = getPrimaryBannerType(item);
  const secondary = getSecondaryBannerType(item, settings);
  if (!auth.isAuthenticated || (primary === undefined && secondary === undefined)) return null;

  // The secondary flag's label shows by default only when it is the one flag.
  const secondaryDefault = primary === undefined;
  const texts = textsFor(settings, languageCode ?? user.userSettings.preferredLCID) ?? emptyTexts();
  const primaryLabelShown = primaryShown ?? true;
  const secondaryLabelShown = secondaryShown ?? secondaryDefault;

  return (
    <div className="post-banner" data-testid="post-banner">
      {primary !== undefined && (
        <Flag
          kind={primary}
          label={texts[bannerKinds[primary].label]}
          colour={getBannerColor(primary, settings, theme)}
          labelShown={primaryLabelShown}
          fontSize={readingFontSize()}
          onToggle={() => setPrimaryShown(!primaryLabelShown)}
        />
      )}
      {primary !== undefined && secondary !== undefined && <span className="post-banner__gap" />}
      {secondary !== undefined && (
        <Flag
          kind={secondary}
          label={texts[bannerKinds[secondary].label]}
          colour={getBannerColor(secondary, settings, theme)}
          labelShown={secondaryLabelShown}
          fontSize={readingFontSize()}
          onToggle={() => setSecondaryShown(!secondaryLabelShown)}
        />
      )}
    </div>
  );
}

const builtInTexts = (): ConfigTranslatedContent => {
  const texts = emptyTexts();
  texts.breakingPost = 'Breaking';
  texts.featuredPost = 'Featured';
  return texts;
};

/** " BREAKING " for a breaking post, else " FEATURED " for a featured one, else "" (tenant texts first). */
export function getBannerText(post: Post, settings: ConfigurationSettings | undefined, preferredLcid: string): string {
  const texts = textsFor(settings, preferredLcid) ?? builtInTexts();
  if (post.isBreaking) return ` ${texts.breakingPost.toUpperCase()} `;
  if (post.isFeatured) return ` ${texts.featuredPost.toUpperCase()} `;
  return '';
}

/** The highlighted label's colours, or none for a post that is neither breaking nor featured. */
export function getBannerTextColours(
  post: Post,
  settings: ConfigurationSettings | undefined,
  theme: ThemeProvider,
): { background: Colour; text: Colour } | undefined {
  const kind = post.isBreaking ? BannerType.BREAKING_NEWS : post.isFeatured ? BannerType.FEATURED : undefined;
  if (kind === undefined) return undefined;
  const background = getBannerColor(kind, settings, theme);
  return { background, text: getForegroundColourFromBackgroundColour(background) };
}

export interface PostBannerInlineProps {
  post: Post;
  /** True on the feed card: the label followed by the excerpt; false on the details screen: the label alone. */
  cardForm: boolean;
}

/** The breaking or featured label as highlighted text, in front of the excerpt on the card. */
export function PostBannerInline({ post, cardForm }: PostBannerInlineProps) {
  const configuration = useProvider(Providers.configuration);
  const user = useProvider(Providers.user);
  const theme = useAppConfig().themeProvider;
  const settings = readConfigurationSettings(configuration);
  const highlighted = post.isBreaking || post.isFeatured;

  if (!highlighted) {
    if (!cardForm) return null;
    return (
      <p className="post-banner-inline post-banner-inline--clamped" style={{ fontSize: readingFontSize(-2) }}>
        <LinkifiedText text={post.excerpt} />
      </p>
    );
  }
  const colours = getBannerTextColours(post, settings, theme)!;
  const bannerStyle: React.CSSProperties = {
    backgroundColor: colours.background.toCss(),
    color: colours.text.toCss(),
    fontSize: readingFontSize(-2),
    fontWeight: 700,
    lineHeight: 1.4,
    whiteSpace: 'pre-wrap',
  };
  const text = getBannerText(post, settings, user.userSettings.preferredLCID);
  const labelOf = (content: string) => (
    <span className="post-banner-inline__label" style={bannerStyle} data-testid="post-banner-inline-label">
      {content}
    </span>
  );
  if (!cardForm) return <p className="post-banner-inline">{labelOf(text)}</p>;
  return (
    <p className="post-banner-inline post-banner-inline--clamped" style={{ fontSize: readingFontSize() }}>
      {labelOf(` ${text} `)}
      <span style={{ fontWeight: 400 }}>{' ' + post.excerpt}</span>
    </p>
  );
}
