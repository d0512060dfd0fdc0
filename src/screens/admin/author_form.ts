import { PostDetails } from '../../models/posts/post_details';
import type { PostDraft } from '../../models/posts/post_draft';
import { TranslatedContent } from '../../models/posts/translated_content';
import { ServerDateTime } from '../../models/server_date_time';

/** A calendar day without time of day; `month` runs from 1 to 12. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The post types the form offers, in the drop-down's order, with their label keys. */
export const POST_TYPE_LABEL_KEYS: readonly (readonly [string, string])[] = [
  ['standard', 'author_post_type_standard'],
  ['mandatory', 'author_post_type_mandatory'],
  ['public', 'author_post_type_public'],
];

/** How many days ahead the date pickers reach. */
export const SCHEDULE_DAYS_AHEAD = 90;

/** What the authoring form holds. */
export interface AuthorFormValues {
  title: string;
  topicIds: string[];
  postType: string;
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  delayedOn: boolean;
  delayedDate: LocalDate | null;
  delayedTime: TimeOfDay | null;
  expiryOn: boolean;
  expiryDate: LocalDate | null;
  expiryTime: TimeOfDay | null;
  /** An edited post's publish and expiry times as the draft had them, while the author leaves them alone. */
  keptPublishTime: ServerDateTime | null;
  keptExpiryTime: ServerDateTime | null;
  pickedImage: File | null;
  processedImageId: string | null;
}

export function newPostValues(): AuthorFormValues {
  return {
    title: '',
    topicIds: [],
    postType: 'standard',
    commentingEnabled: true,
    reactingEnabled: true,
    delayedOn: false,
    delayedDate: null,
    delayedTime: null,
    expiryOn: false,
    expiryDate: null,
    expiryTime: null,
    keptPublishTime: null,
    keptExpiryTime: null,
    pickedImage: null,
    processedImageId: null,
  };
}

export function localDateOf(date: Date): LocalDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The local moment made of a day and a time of day (seconds zero). */
export function combine(date: LocalDate, time: TimeOfDay): Date {
  return new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0);
}

/** The first and last day the date pickers offer: today and 90 days on. */
export function scheduleBounds(now: Date): { first: LocalDate; last: LocalDate } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + SCHEDULE_DAYS_AHEAD);
  return { first: localDateOf(now), last: localDateOf(last) };
}

/** "2025-03-07", the form the date pickers read and write. */
export function isoDay(date: LocalDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

/** The editor's HTML without the "&nbsp;" entities at its end. */
export function stripTrailingNbsp(html: string): string {
  let text = html;
  while (text.endsWith('&nbsp;')) text = text.slice(0, -'&nbsp;'.length);
  return text;
}

/** The language whose content an edit shows: the tenant's default when the draft has it, else its first. */
export function draftLanguage(draft: PostDraft, defaultLcid: string): string {
  if (draft.translatedContent[defaultLcid]) return defaultLcid;
  return Object.keys(draft.translatedContent)[0] ?? defaultLcid;
}

/** The form of an edited post, from its draft. */
export function valuesFromDraft(draft: PostDraft, lcid: string): AuthorFormValues {
  const content = draft.translatedContent[lcid];
  const publish = draft.publishTime?.toLocal() ?? null;
  const expiry = draft.expiryTime?.toLocal() ?? null;
  const asDate = (t: ServerDateTime) => new Date(t.microsecondsSinceEpoch / 1000);
  return {
    ...newPostValues(),
    title: content?.title ?? '',
    postType: draft.postType,
    commentingEnabled: draft.commentingEnabled,
    reactingEnabled: draft.reactingEnabled,
    topicIds: draft.tags.map((t) => t.id),
    delayedOn: publish !== null,
    delayedDate: publish ? localDateOf(asDate(publish)) : null,
    delayedTime: publish ? timeOfDayOf(asDate(publish)) : null,
    keptPublishTime: draft.publishTime,
    expiryOn: expiry !== null,
    expiryDate: expiry ? localDateOf(asDate(expiry)) : null,
    expiryTime: expiry ? timeOfDayOf(asDate(expiry)) : null,
    keptExpiryTime: draft.expiryTime,
    processedImageId: draft.processedImageId,
  };
}

export interface ValidationContext {
  /** The language the content is written in. */
  lcid: string;
  author: string;
  authorEmail: string;
  now: Date;
  /** An edited post's draft: its other languages and this language's other texts are kept. */
  draft?: PostDraft | null;
}

export interface ValidationResult {
  valid: boolean;
  titleError: boolean;
  topicError: boolean;
  imageValid: boolean;
  delayValid: boolean;
  expiryValid: boolean;
  details: PostDetails;
}

/**
 * Checks the form and builds the details to publish. `body` is the editor's HTML. A publish or expiry
 * time that an edit kept from its draft goes back unchanged (a published post's publish time lies in
 * the past); an expiry must come after the publishing (the delayed time, or now).
 */
export function validateDetails(
  values: AuthorFormValues,
  body: string,
  ctx: ValidationContext,
): ValidationResult {
  const titleError = values.title === '';
  const topicError = values.topicIds.length === 0;
  const imageValid = values.pickedImage !== null || values.processedImageId !== null;
  const cleaned = stripTrailingNbsp(body);
  const now = ctx.now;

  const kept = ctx.draft?.translatedContent[ctx.lcid];
  const content = new TranslatedContent({
    title: values.title,
    body: cleaned,
    complianceText: kept?.complianceText ?? '',
    description: kept?.description ?? '',
    excerpt: kept?.excerpt ?? '',
  });
  const translatedContent: Record<string, TranslatedContent> = ctx.draft
    ? { ...ctx.draft.translatedContent, [ctx.lcid]: content }
    : { [ctx.lcid]: content };

  let delayValid = true;
  let postedTime: ServerDateTime = ServerDateTime.fromDate(now);
  let publishingAt = now;
  if (values.delayedOn) {
    if (values.keptPublishTime) {
      postedTime = values.keptPublishTime;
      publishingAt = new Date(values.keptPublishTime.microsecondsSinceEpoch / 1000);
    } else if (!values.delayedDate || !values.delayedTime) {
      delayValid = false;
    } else {
      const at = combine(values.delayedDate, values.delayedTime);
      if (at.getTime() < now.getTime()) delayValid = false;
      else {
        postedTime = ServerDateTime.fromDate(at);
        publishingAt = at;
      }
    }
  }

  let expiryValid = true;
  let expiryTime: ServerDateTime | null = null;
  if (values.expiryOn) {
    if (values.keptExpiryTime) {
      expiryTime = values.keptExpiryTime;
      if (values.keptExpiryTime.microsecondsSinceEpoch / 1000 <= publishingAt.getTime()) expiryValid = false;
    } else if (!values.expiryDate || !values.expiryTime) {
      expiryValid = false;
    } else {
      const at = combine(values.expiryDate, values.expiryTime);
      expiryTime = ServerDateTime.fromDate(at);
      if (at.getTime() < now.getTime() || at.getTime() <= publishingAt.getTime()) expiryValid = false;
    }
  }

  const details = new PostDetails({
    translatedContent,
    author: ctx.author,
    authorEmail: ctx.authorEmail,
    tags: [...values.topicIds],
    commentingEnabled: values.commentingEnabled,
    reactingEnabled: values.reactingEnabled,
    postType: values.postType,
    postedTime,
    expiryTime,
    isNewImage: true,
  });
  const valid = !titleError && !topicError && delayValid && expiryValid && imageValid && cleaned !== '';
  return { valid, titleError, topicError, imageValid, delayValid, expiryValid, details };
}
