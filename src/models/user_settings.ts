/*
 * Turns the back end's user-settings JSON into a mutable settings object and back, and derives
 * display values from it. The schema checks the record and makes absent optional values null; the
 * reader then maps the JSON keys to field names and hands them to a shared field store. The
 * accessors, the derived getters and the writer all go through that store, so an unset field fails
 * at the point where it is read. Sign-in provider labels come from a separate lookup that works on
 * the provider id alone.
 */
import { z } from 'zod/mini';
import { RecordFields } from './record_fields';

/**
 * A missing key, undefined and null all become null, so later code has one absent value to test
 * for. Empty text is kept as it is.
 */
const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
);
/**
 * `??` replaces only null and undefined, so an explicit false survives; with `||` it would turn
 * into null and look like an absent flag.
 */
const optionalFlag = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? null),
);

/** The back end's user-settings record as JSON; optional keys read as null when absent. */
export const userSettingsJsonSchema = z.object({
  automaticallySubscribeOnComment: z.boolean(),
  sendCommentNotifications: z.boolean(),
  preferredLCID: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  email: z.string(),
  userId: z.string(),
  preferredName: optionalText,
  roles: z.array(z.string()),
  pinnedLockers: z.pipe(
    z.nullish(z.array(z.string())),
    z.transform((v) => v ?? null),
  ),
  setupWizardComplete: z.boolean(),
  subscribedToEmails: z.boolean(),
  chatEnabled: optionalFlag,
  isSocialUser: z.boolean(),
  isUsingNickname: z.boolean(),
  loginAccountProvider: optionalText,
  preferredSMSConsent: optionalFlag,
  preferredSMSPhone: z.string(),
});

/**
 * The type after the transforms: optional keys are always present here and hold null when absent,
 * which is also the shape the writer returns.
 */
export type UserSettingsJson = z.output<typeof userSettingsJsonSchema>;

/** The JSON keys of a user-settings record, in the order the writer writes them. */
export const userSettingsJsonKeys = Object.keys(userSettingsJsonSchema.shape) as (keyof UserSettingsJson)[];

/**
 * The same eighteen values under the names used in code. Two differ from the JSON: `socialUser` is
 * `isSocialUser` there, and `nickNameEnabled` is `isUsingNickname`. A new setting needs an entry
 * here, in the schema, in `fromJson`, in `toJson` and as an accessor pair.
 */
export interface UserSettingsFields {
  automaticallySubscribeOnComment: boolean;
  sendCommentNotifications: boolean;
  preferredLCID: string;
  firstName: string;
  lastName: string;
  email: string;
  userId: string;
  preferredName: string | null;
  roles: string[];
  pinnedLockers: string[] | null;
  setupWizardComplete: boolean;
  subscribedToEmails: boolean;
  chatEnabled: boolean | null;
  socialUser: boolean;
  nickNameEnabled: boolean;
  loginAccountProvider: string | null;
  preferredSMSConsent: boolean | null;
  preferredSMSPhone: string;
}

/** Sign-in provider id fragments and their labels, tested in this order. */
const providerLabels: readonly [string, string][] = [
  ['azuread', 'Work'],
  ['live', 'Microsoft Account'],
  ['apple', 'Apple'],
  ['linkedin', 'LinkedIn'],
  ['google', 'Google'],
  ['facebook', 'Facebook'],
  ['tobrin-local', 'Tobrin'],
  ['adfs', 'ADFS'],
];

/** The label of a sign-in provider id: the first known fragment it contains; empty text otherwise. */
export function convertProviderToNiceName(provider: string | null | undefined): string {
  if (!provider) return '';
  // The fragments are in lower case, so the id is lowered first: 'LinkedIn-OAUTH' matches
  // 'linkedin'.
  const lower = provider.toLowerCase();
  // The first match wins, not the longest or leftmost: 'facebook-via-azuread' gives 'Work' because
  // 'azuread' is tried before 'facebook'. Reordering the table changes such labels.
  for (const [fragment, label] of providerLabels) if (lower.includes(fragment)) return label;
  return '';
}

/**
 * The signed-in user's settings. A record read from JSON has every field set; the empty record has
 * none, and reading one of its fields is an error, except `preferredLCID`, which reads "en-us".
 */
export class UserSettings {
  /**
   * Holds the values behind all accessors. The reference is fixed, but the setters change its
   * contents.
   */
  private readonly f: RecordFields<UserSettingsFields>;

  /**
   * Fields left out stay unset and are not the same as null: a `chatEnabled` of null reads as
   * null, while a missing one throws. The last argument supplies the language that is read when
   * none was given.
   */
  constructor(fields: Partial<UserSettingsFields> = {}) {
    this.f = new RecordFields<UserSettingsFields>('UserSettings', fields, { preferredLCID: 'en-us' });
  }

  /** The record with no field set. */
  static empty(): UserSettings {
    return new UserSettings();
  }

  /** Reads a record; a missing required key or a value of the wrong type throws. */
  static fromJson(json: unknown): UserSettings {
    // Parsing comes first, so a bad record throws before any object exists. Keys the schema
    // doesn't know are dropped and won't be written back by `toJson`.
    const j = userSettingsJsonSchema.parse(json);
    return new UserSettings({
      automaticallySubscribeOnComment: j.automaticallySubscribeOnComment,
      sendCommentNotifications: j.sendCommentNotifications,
      preferredLCID: j.preferredLCID,
      firstName: j.firstName,
      lastName: j.lastName,
      email: j.email,
      userId: j.userId,
      preferredName: j.preferredName,
      roles: j.roles,
      pinnedLockers: j.pinnedLockers,
      setupWizardComplete: j.setupWizardComplete,
      subscribedToEmails: j.subscribedToEmails,
      chatEnabled: j.chatEnabled,
      socialUser: j.isSocialUser,
      nickNameEnabled: j.isUsingNickname,
      loginAccountProvider: j.loginAccountProvider,
      preferredSMSConsent: j.preferredSMSConsent,
      preferredSMSPhone: j.preferredSMSPhone,
    });
  }

  /** All eighteen keys in the back end's order; absent values as null. */
  toJson(): UserSettingsJson {
    // Values are read through the getters, so writing a record with an unset field throws instead
    // of leaving the key out; the empty record can't be written. The order of the keys must match
    // the schema's, from which `userSettingsJsonKeys` is taken.
    return {
      automaticallySubscribeOnComment: this.automaticallySubscribeOnComment,
      sendCommentNotifications: this.sendCommentNotifications,
      preferredLCID: this.preferredLCID,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      userId: this.userId,
      preferredName: this.preferredName,
      roles: this.roles,
      pinnedLockers: this.pinnedLockers,
      setupWizardComplete: this.setupWizardComplete,
      subscribedToEmails: this.subscribedToEmails,
      chatEnabled: this.chatEnabled,
      isSocialUser: this.socialUser,
      isUsingNickname: this.nickNameEnabled,
      loginAccountProvider: this.loginAccountProvider,
      preferredSMSConsent: this.preferredSMSConsent,
      preferredSMSPhone: this.preferredSMSPhone,
    };
  }

  get automaticallySubscribeOnComment(): boolean {
    return this.f.get('automaticallySubscribeOnComment');
  }
  set automaticallySubscribeOnComment(v: boolean) {
    this.f.set('automaticallySubscribeOnComment', v);
  }
  get sendCommentNotifications(): boolean {
    return this.f.get('sendCommentNotifications');
  }
  set sendCommentNotifications(v: boolean) {
    this.f.set('sendCommentNotifications', v);
  }
  /**
   * The one field with a default: it can be read even on the empty record.
   */
  get preferredLCID(): string {
    return this.f.get('preferredLCID');
  }
  set preferredLCID(v: string) {
    this.f.set('preferredLCID', v);
  }
  get firstName(): string {
    return this.f.get('firstName');
  }
  set firstName(v: string) {
    this.f.set('firstName', v);
  }
  get lastName(): string {
    return this.f.get('lastName');
  }
  set lastName(v: string) {
    this.f.set('lastName', v);
  }
  get email(): string {
    return this.f.get('email');
  }
  set email(v: string) {
    this.f.set('email', v);
  }
  get userId(): string {
    return this.f.get('userId');
  }
  set userId(v: string) {
    this.f.set('userId', v);
  }
  get preferredName(): string | null {
    return this.f.get('preferredName');
  }
  set preferredName(v: string | null) {
    this.f.set('preferredName', v);
  }
  /**
   * Must be set before `isAdmin` is read, which looks the owner role up here.
   */
  get roles(): string[] {
    return this.f.get('roles');
  }
  set roles(v: string[]) {
    this.f.set('roles', v);
  }
  get pinnedLockers(): string[] | null {
    return this.f.get('pinnedLockers');
  }
  set pinnedLockers(v: string[] | null) {
    this.f.set('pinnedLockers', v);
  }
  get setupWizardComplete(): boolean {
    return this.f.get('setupWizardComplete');
  }
  set setupWizardComplete(v: boolean) {
    this.f.set('setupWizardComplete', v);
  }
  get subscribedToEmails(): boolean {
    return this.f.get('subscribedToEmails');
  }
  set subscribedToEmails(v: boolean) {
    this.f.set('subscribedToEmails', v);
  }
  get chatEnabled(): boolean | null {
    return this.f.get('chatEnabled');
  }
  set chatEnabled(v: boolean | null) {
    this.f.set('chatEnabled', v);
  }
  get socialUser(): boolean {
    return this.f.get('socialUser');
  }
  set socialUser(v: boolean) {
    this.f.set('socialUser', v);
  }
  get nickNameEnabled(): boolean {
    return this.f.get('nickNameEnabled');
  }
  set nickNameEnabled(v: boolean) {
    this.f.set('nickNameEnabled', v);
  }
  /**
   * The raw provider id, null when the record had none; `loginAccount` gives it in a form for
   * display.
   */
  get loginAccountProvider(): string | null {
    return this.f.get('loginAccountProvider');
  }
  set loginAccountProvider(v: string | null) {
    this.f.set('loginAccountProvider', v);
  }
  get preferredSMSConsent(): boolean | null {
    return this.f.get('preferredSMSConsent');
  }
  set preferredSMSConsent(v: boolean | null) {
    this.f.set('preferredSMSConsent', v);
  }
  get preferredSMSPhone(): string {
    return this.f.get('preferredSMSPhone');
  }
  set preferredSMSPhone(v: string) {
    this.f.set('preferredSMSPhone', v);
  }

  /** True when the user has the owner role. */
  get isAdmin(): boolean {
    // Compares the whole role name, so a role that merely contains this text doesn't count. On a
    // record without roles this throws rather than answering false.
    return this.roles.includes('role_owner');
  }

  get fullName(): string {
    // Nothing is trimmed: an empty last name leaves a trailing space.
    return this.firstName + ' ' + this.lastName;
  }

  /** The nickname when there is one, else the first name. */
  get displayName(): string {
    const nickname = this.preferredName;
    // The first name is read only when the nickname is null or empty, so a record with a nickname
    // needs no first name here. A nickname of spaces counts as one.
    return nickname !== null && nickname !== '' ? nickname : this.firstName;
  }

  /** The sign-in provider id with its first character in upper case; empty when absent. */
  get loginAccount(): string {
    const provider = this.loginAccountProvider;
    if (!provider) return '';
    // Spreading splits the text by code points, so a first character made of two UTF-16 units
    // stays whole; `provider[0]` would cut it in half.
    const first = [...provider][0];
    // The rest is cut by the length of the original character, not of its upper-case form, which
    // can be longer. For 'azureAD' that is 1, giving 'A' + 'zureAD'.
    return first.toUpperCase() + provider.slice(first.length);
  }
}
