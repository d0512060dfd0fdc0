/*
 * Shows the profile tab: an invitation for visitors, or an editable form with preferences and
 * sign-out for signed-in users. The form copies the user's settings once into a mutable working
 * object kept in a ref; inputs change that object and ask for a redraw, and every path that
 * finishes editing ends in the same save function, which validates, then sends the values through
 * the user provider. Directory and social accounts share the nickname and phone fields but differ
 * in the other fields, in what is validated and in when the nickname switch saves. Language and
 * chat visibility bypass the form and act directly.
 */
import { IonButton, IonContent } from '@ionic/react';
import {
  getCountries,
  getCountryCallingCode,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  formatIncompletePhoneNumber,
  type CountryCode,
} from 'libphonenumber-js';
import type React from 'react';
import { useContext, useReducer, useRef, useState, type ReactNode } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { NavigatorContext } from '../../misc/navigator_scope';
import type { UserSettings } from '../../models/user_settings';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import { lookUpShellNotifications } from '../../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { currentSettings, useShellRoutes } from '../../widgets/app_drawer';
import { assetUrl } from '../../widgets/asset_url';
import { LanguageSelectorDialogBox } from '../../widgets/language_selector';
import { useOverlayHost, type CloseOverlay } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { SwitchRow } from '../../widgets/switch_row';
import { useListen } from '../../widgets/use_listen';
import './profile_edit_screen.css';

/**
 * Preference set to true when a visitor presses the sign-in button.
 */
export const IS_TUTORIAL_COMPLETE_KEY = 'IS_TUTORIAL_COMPLETE';
/**
 * Stored in place of an address when there is none; the form shows it as an empty field.
 */
const NO_EMAIL = 'NoEmailProvided';
const EMAIL_PATTERN = /.+@{1}.+\.{1}.+/;
/**
 * This row and the notifications row appear only when the shell's routes contain their path.
 */
const TOPICS_ROUTE = '/topics';
const NOTIFICATIONS_ROUTE = '/settings/notifications';

// ---- Phone numbers ---------------------------------------------------------------------------

/** The phone field's value: the national digits, the country's dial code and its region. */
export interface PhoneValue {
  /**
   * May also hold brackets, spaces and dashes, since the field shows formatted text. Code that
   * needs the digits strips the rest first.
   */
  number: string;
  dialCode: string;
  isoCode: CountryCode;
}

/**
 * Handed out as it is, not copied, so it must not be changed in place; the form builds a new
 * object for every phone change.
 */
export const DEFAULT_PHONE: PhoneValue = { number: '', dialCode: '1', isoCode: 'CA' };

/** The stored digits read as "+" and those digits; the default (Canada, empty) when they don't parse. */
export function initialPhoneValue(storedDigits: string): PhoneValue {
  if (storedDigits === '') return DEFAULT_PHONE;
  const parsed = parsePhoneNumberFromString('+' + storedDigits);
  // A number can parse without belonging to one country. There would then be no region to format
  // or validate with, so the default is used.
  if (!parsed || !parsed.country) return DEFAULT_PHONE;
  // "33612345678" becomes number "612345678", dial code "33" and region "FR".
  return { number: parsed.nationalNumber, dialCode: parsed.countryCallingCode, isoCode: parsed.country };
}

/**
 * What the save sends as the phone: "+", the dial code and the digits, when that text is longer than
 * three characters; a shorter one sends no phone (null). An emptied field sends the empty text, so the
 * stored number is removed rather than kept.
 */
export function phoneToSend(phone: PhoneValue): string | null {
  const digits = phone.number.replace(/\D/g, '');
  // Must come before the dial code is added: an emptied Irish number would otherwise become
  // "+353", four characters, and be sent as a phone.
  if (digits === '') return '';
  const text = '+' + phone.dialCode + digits;
  // Dial code 1 with the digit 5 gives "+15", three characters, so null; with 12 it gives "+112",
  // which is sent.
  return text.length > 3 ? text : null;
}

/** Whether a social account's phone is acceptable: empty, or valid for the chosen country. */
export function phoneIsValid(phone: PhoneValue): boolean {
  const digits = phone.number.replace(/\D/g, '');
  // The digits are national ones, so the region decides: "4165550123" passes for CA and "555" does
  // not.
  return digits === '' || isValidPhoneNumber(digits, phone.isoCode);
}

/**
 * Created on first use and then kept, so that listing all countries builds one formatter rather
 * than one per name.
 */
let regionNames: Intl.DisplayNames | null = null;

function countryName(code: CountryCode): string {
  try {
    // Inside the try so that an environment without region names, or a code it rejects, falls back
    // to showing the two-letter code.
    regionNames ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

interface Country {
  code: CountryCode;
  name: string;
  dialCode: string;
}

/**
 * Filled when the list is first needed and shared from then on; users filter it into a new array
 * and must not sort or change it.
 */
let countryList: Country[] | null = null;

function countries(): Country[] {
  // Sorted by the English display name, not by code, which is the order the picker shows.
  countryList ??= getCountries()
    .map((code) => ({ code, name: countryName(code), dialCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return countryList;
}

/**
 * Closes its overlay with the tapped country, which becomes the result pickCountry is waiting for.
 * Without a search label the visible label and help text disappear and the input is named by a
 * translated fallback.
 */
function CountryPicker({ close, searchLabel }: { close: CloseOverlay<Country>; searchLabel: string | null }) {
  const localizations = useLocalizations();
  const [query, setQuery] = useState('');
  const id = useElementId();
  const needle = query.trim().toLowerCase();
  // An empty search keeps every country. Otherwise a name may contain the text, a dial code may
  // start with it (a plus is dropped, so "+35" finds 353), or the two-letter code may equal it.
  const shown = countries().filter(
    (c) => needle === '' || c.name.toLowerCase().includes(needle) || c.dialCode.startsWith(needle.replace('+', '')) || c.code.toLowerCase() === needle,
  );
  return (
    <div className="country-picker">
      <div className="country-picker__search">
        {searchLabel !== null && <label htmlFor={id}>{searchLabel}</label>}
        <input
          id={id}
          type="search"
          value={query}
          placeholder={searchLabel ?? undefined}
          aria-label={searchLabel ?? localizations.translate('a11y_search')}
          aria-describedby={searchLabel !== null ? id + '-help' : undefined}
          onChange={(e) => setQuery(e.target.value)}
        />
        {searchLabel !== null && (
          <span id={id + '-help'} className="country-picker__help">
            {searchLabel}
          </span>
        )}
      </div>
      <ul className="country-picker__list" aria-label={localizations.translate('a11y_countries')}>
        {shown.map((c) => (
          <li key={c.code}>
            <button type="button" onClick={() => close(c)}>
              <span className="country-picker__code" aria-hidden="true">
                {c.code}
              </span>
              <span className="country-picker__name">{c.name}</span>
              <span className="country-picker__dial">+{c.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

// ---- Form fields -----------------------------------------------------------------------------

interface FieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  disabled?: boolean;
  readOnly?: boolean;
  /**
   * A non-empty text marks the input as invalid and is shown beneath it as an alert; null,
   * undefined and an empty text all mean no error.
   */
  error?: string | null;
  /**
   * Runs when Enter is pressed, not when the field loses focus.
   */
  onDone?: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  type?: string;
  greyed?: boolean;
  fontSize: number;
}

/**
 * A controlled input: it shows the value it is given, so a change appears only once the owner
 * stores it and renders again.
 */
function TextField({ label, value, onChange, disabled, readOnly, error, onDone, inputRef, type = 'text', greyed, fontSize }: FieldProps) {
  const id = useElementId();
  return (
    <div className={'profile-field' + (error ? ' profile-field--error' : '') + (greyed ? ' profile-field--greyed' : '')}>
      <label htmlFor={id} className="profile-field__label">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        type={type}
        value={value}
        disabled={disabled}
        readOnly={readOnly}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? id + '-error' : undefined}
        style={{ fontSize }}
        onChange={(e) => onChange?.(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops Enter from also submitting the surrounding form. The first name relies on
            // this: its onDone only moves the focus, and a submit would start a save as well.
            e.preventDefault();
            onDone?.();
          }
        }}
      />
      {error && (
        <span id={id + '-error'} className="profile-field__error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * Being a button, the row counts as a control, so tapping it does not trigger the page's
 * background save.
 */
function PreferenceRow({ title, subtitle, onTap, size }: { title: string; subtitle: ReactNode; onTap: () => void; size: number }) {
  return (
    <button type="button" className="profile-row" onClick={onTap}>
      <span className="profile-row__title" style={{ fontSize: size + 2 }}>
        {title}
      </span>
      <span className="profile-row__subtitle" style={{ fontSize: size - 2 }}>
        {subtitle}
      </span>
    </button>
  );
}


// ---- The form's working values ---------------------------------------------------------------

interface Working {
  /**
   * These values are changed in place for as long as the screen is mounted, so every handler works
   * on the same object.
   */
  firstName: string;
  lastName: string;
  nickname: string;
  email: string;
  loginAccount: string;
  fullName: string;
  nicknameEnabled: boolean;
  phone: PhoneValue;
  /** The nickname the save step collected; null until the nickname field has been shown and saved. */
  collectedNickname: string | null;
  /**
   * True from the start of a save until it ends. It blocks a second save and disables most inputs.
   */
  saving: boolean;
  /**
   * Holds messages only for the fields that have a check. The last name has none and is sent as
   * typed.
   */
  errors: Partial<Record<'nickname' | 'email' | 'firstName' | 'phone', string>>;
}

/** Copies the settings into the form, field by field; a field not set stops the copying there. */
function initialWorking(settings: UserSettings): Working {
  const w: Working = {
    firstName: '',
    lastName: '',
    nickname: '',
    email: '',
    loginAccount: '',
    fullName: '',
    nicknameEnabled: false,
    phone: DEFAULT_PHONE,
    collectedNickname: null,
    saving: false,
    errors: {},
  };
  // Reading a setting can throw. The order below therefore decides what survives: if the e-mail
  // threw, the switch, names and nickname would be filled while the account, full name and phone
  // kept their defaults.
  try {
    w.nicknameEnabled = settings.nickNameEnabled;
    w.firstName = settings.firstName;
    w.lastName = settings.lastName;
    w.nickname = settings.preferredName ?? '';
    w.email = settings.email === NO_EMAIL ? '' : settings.email;
    w.loginAccount = settings.loginAccount;
    w.fullName = settings.fullName;
    const phone = initialPhoneValue(settings.preferredSMSPhone);
    // Formatted for display only: "4165550123" for CA becomes "(416) 555-0123", and phoneToSend
    // removes the punctuation again.
    w.phone = { ...phone, number: formatIncompletePhoneNumber(phone.number, phone.isoCode) };
  } catch {
    // A record not loaded yet: the fields copied so far keep their text.
  }
  return w;
}

function isSocial(settings: UserSettings): boolean {
  // When the account kind cannot be read, the user gets the directory form.
  try {
    return settings.socialUser;
  } catch {
    return false;
  }
}

// ---- The screen ------------------------------------------------------------------------------

export interface ProfileEditScreenProps {
  /** The visitor's sign-in; absent in a signed-in user's shell and on the "/profile/edit" route. */
  onSignIn?: () => void;
}

/**
 * The profile tab: a visitor sees an invitation to sign in; a signed-in user edits names, nickname,
 * e-mail and SMS phone (saved when a field is finished or the page is tapped) and sets the language,
 * chat visibility and signs out. It has no app bar of its own.
 */
export function ProfileEditScreen({ onSignIn }: ProfileEditScreenProps) {
  const auth = useProvider(Providers.auth);
  // The signed-in part is a component of its own, so its hooks do not depend on this early return,
  // and its working values are dropped when the user is signed out.
  if (!auth.isAuthenticated) return <UnauthenticatedView onSignIn={onSignIn} />;
  return <SignedInProfile />;
}

function UnauthenticatedView({ onSignIn }: { onSignIn?: () => void }) {
  const localizations = useLocalizations();
  const config = useAppConfig();
  const brand = config.themeProvider.themeColour.primary.toCss();
  const signIn = () => {
    // Not awaited, and a failed write is ignored, so storing the preference can neither delay nor
    // prevent the sign-in callback.
    void platform.preferences.setBool(IS_TUTORIAL_COMPLETE_KEY, true).catch(() => undefined);
    onSignIn?.();
  };
  return (
    <IonContent className="profile-screen" data-testid="profile-screen">
      <div className="profile-unauthenticated">
        <h2 className="profile-unauthenticated__title" style={{ color: brand }}>
          {localizations.translate('profile_unauthenticated_screen_title')}
        </h2>
        <p className="profile-unauthenticated__body">{localizations.translate('profile_unauthenticated_screen_body')}</p>
        <div className="profile-unauthenticated__picture">
          <img src={assetUrl('assets/images/profile_unauthenticated_screen.gif')} alt="" />
        </div>
        <div className="profile-unauthenticated__actions">
          <IonButton className="profile-unauthenticated__sign-in" onClick={signIn}>
            {localizations.translate('profile_sign_in')}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

/**
 * A click on or inside one of these is meant for the control and does not count as a tap on the
 * page.
 */
const CONTROL_SELECTOR = 'input, button, select, textarea, a, label, [role="switch"], [role="button"], ion-button';

/**
 * Holds the form and the preferences. Editable fields come from the working object, while the chat
 * switch, the notifications summary and the social e-mail are read from the current settings on
 * each render.
 */
function SignedInProfile() {
  const graph = useProviderGraph();
  const userProvider = useProvider(Providers.user);
  const language = useProvider(Providers.language);
  const configuration = useProvider(Providers.configuration);
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const navigator = useContext(NavigatorContext);
  const routes = useShellRoutes();
  const { context: overlays, holder } = useOverlayHost();
  // May be absent, which is why later uses go through optional access.
  const notifications = lookUpShellNotifications(graph);
  useListen(notifications);

  const settings = userProvider.userSettings;
  const social = isSocial(settings);
  const w = useRef<Working | null>(null);
  // Filled on the first render only. Later renders keep what the user has typed, even if the
  // provider's settings have changed since.
  w.current ??= initialWorking(settings);
  const form = w.current;
  // The working object lives in a ref, and changing a ref does not render, so this counter is
  // raised to force one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const lastNameRef = useRef<HTMLInputElement>(null);

  const t = (key: string) => localizations.translate(key);
  const size = font.size;

  // The change is written at once, before React renders. A handler can thus call set and then
  // save, and save sees the new value; with ordinary state it would still see the old one.
  const set = (change: Partial<Working>) => {
    Object.assign(form, change);
    redraw();
  };

  /** Checks every field that is shown; returns whether all pass and shows their messages. */
  const validate = (): boolean => {
    const errors: Working['errors'] = {};
    // Checked for both account kinds, but only while the field is shown, so a hidden short
    // nickname cannot block a save the user has no way to correct.
    if (form.nicknameEnabled && form.nickname.length < 2) errors.nickname = t('profile_edit_nickname_error_message');
    // A social account is checked on first name and phone, a directory account on e-mail. A
    // directory phone that is too short does not block the save; it is merely left out.
    if (social) {
      if (form.firstName.length < 2) errors.firstName = t('profile_edit_first_name_error_message');
      if (!phoneIsValid(form.phone)) errors.phone = 'Invalid phone number';
    } else {
      const email = form.email;
      if (email === '' || email.length < 2 || !EMAIL_PATTERN.test(email)) errors.email = t('profile_edit_email_error_message');
    }
    // Replaced as a whole, so messages of fields that now pass disappear. There is no redraw here;
    // the save's next set call brings the messages to the screen.
    form.errors = errors;
    return Object.keys(errors).length === 0;
  };

  const save = async () => {
    // The flag is read and set with no await in between, so two quick taps cannot both get
    // through.
    if (form.saving) return;
    set({ saving: true });
    const valid = validate();
    // Every shown field's save step runs, valid or not.
    if (form.nicknameEnabled) form.collectedNickname = form.nickname;
    // A failed check has to clear the flag itself, because it returns before the try block whose
    // finally normally does so.
    if (!valid) {
      debugPrint('Not valid');
      set({ saving: false });
      return;
    }
    const user = graph.get(Providers.user);
    // The social e-mail is read-only, so it is taken from the provider's current settings rather
    // than from the working copy.
    const email = social ? user.userSettings.email : form.email;
    try {
      // A null nickname means its field was never part of a save. Once collected it stays, so
      // switching nicknames off after saving "Em" still passes "Em" with the flag false. Only
      // social accounts pass first and last name.
      await user.updateNameAndEmail(
        email,
        form.collectedNickname,
        phoneToSend(form.phone),
        form.nicknameEnabled,
        social ? { firstName: form.firstName, lastName: form.lastName } : {},
      );
    } catch (error) {
      debugPrint(`Profile not saved: ${String(error)}`);
      // The error stops here and the typed values remain in the form, so the user can simply save
      // again.
      void SnackBarHelper.showError(t('error_occured_try_later'));
    } finally {
      // Runs after success and failure alike; without it one failed save would leave the form
      // locked.
      set({ saving: false });
    }
  };

  const onBackgroundTap = (event: React.MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest(CONTROL_SELECTOR)) return;
    // Losing focus runs the phone field's blur handler, which formats the number before the save
    // starts and disables the input.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void save();
  };

  const pickCountry = async () => {
    const chosen = await overlays.present<Country>({
      modal: { className: 'tobrin-dialog country-picker-dialog', 'aria-label': t('a11y_countries') },
      // Only the directory form gives the picker a visible search label.
      content: (close) => <CountryPicker close={close} searchLabel={social ? null : t('profile_details_search_country_label')} />,
    });
    // Closing the picker without a choice changes nothing. The typed number is kept, and
    // form.phone is read after the wait so that it is the current one.
    if (chosen) set({ phone: { ...form.phone, dialCode: chosen.dialCode, isoCode: chosen.code } });
  };

  const nicknameSwitch = (
    <SwitchRow
      title={t('profile_details_nickname_switch_title')}
      subtitle={t('profile_details_nickname_switch_subtitle')}
      checked={form.nicknameEnabled}
      disabled={form.saving}
      fontSize={size + 2}
      subtitleSize={size}
      onChange={(value) => {
        // Has to precede the save, which validates and sends the new position of the switch. A
        // directory account saves at once, whereas a social account only shows or hides the field.
        set({ nicknameEnabled: value });
        if (!social) void save();
      }}
    />
  );

  const nicknameField = form.nicknameEnabled && (
    <TextField
      label={t('profile_details_nickname_header')}
      value={form.nickname}
      disabled={form.saving}
      error={form.errors.nickname}
      fontSize={size}
      onChange={(nickname) => set({ nickname })}
      onDone={() => void save()}
    />
  );

  // Used by both account kinds. The country button and the number input edit one phone value, so
  // each change copies the other parts along.
  const phoneField = (
    <div className={'profile-field profile-phone' + (form.errors.phone ? ' profile-field--error' : '')}>
      <div className="profile-phone__row">
        <button
          type="button"
          className="profile-phone__country"
          disabled={form.saving}
          aria-label={t('a11y_phone_country')
            .replace('{VAR1}', () => countryName(form.phone.isoCode))
            .replace('{VAR2}', () => `${form.phone.isoCode} +${form.phone.dialCode}`)}
          onClick={() => void pickCountry()}
        >
          {form.phone.isoCode} +{form.phone.dialCode}
        </button>
        <input
          type="tel"
          className="profile-phone__number"
          aria-label={t('a11y_phone_number')}
          placeholder={t('a11y_phone_number')}
          value={form.phone.number}
          disabled={form.saving}
          aria-invalid={form.errors.phone ? true : undefined}
          style={{ fontSize: size }}
          onChange={(e) => set({ phone: { ...form.phone, number: e.target.value } })}
          onBlur={() => {
            // The text stays as typed until the field loses focus; then "6135550199" becomes
            // "(613) 555-0199" for CA. Stripping first keeps old punctuation out of the formatter.
            const digits = form.phone.number.replace(/\D/g, '');
            set({ phone: { ...form.phone, number: formatIncompletePhoneNumber(digits, form.phone.isoCode) } });
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps the browser from submitting the form too, since save is called directly on
              // the next line.
              e.preventDefault();
              void save();
            }
          }}
        />
      </div>
      {form.errors.phone && (
        <span className="profile-field__error" role="alert">
          {form.errors.phone}
        </span>
      )}
    </div>
  );

  // The e-mail stays editable during a save. The running save has already read its value, so
  // anything typed meanwhile belongs to the next one.
  const directoryFields = (
    <>
      <TextField label={t('profile_details_name_header')} value={form.fullName} readOnly disabled greyed fontSize={size} />
      {nicknameSwitch}
      {nicknameField}
      <TextField
        label={t('profile_details_primary_email_header')}
        type="email"
        value={form.email}
        error={form.errors.email}
        fontSize={size}
        onChange={(email) => set({ email })}
        onDone={() => void save()}
      />
      {phoneField}
    </>
  );

  // Enter in the first name leads to the last name, and Enter there saves. The e-mail and the
  // sign-in account are shown for information only.
  const socialFields = (
    <>
      <TextField
        label={t('profile_details_first_name_header')}
        value={form.firstName}
        disabled={form.saving}
        error={form.errors.firstName}
        fontSize={size}
        onChange={(firstName) => set({ firstName })}
        onDone={() => lastNameRef.current?.focus()}
      />
      <TextField
        label={t('profile_details_last_name_header')}
        value={form.lastName}
        inputRef={lastNameRef}
        disabled={form.saving}
        fontSize={size}
        onChange={(lastName) => set({ lastName })}
        onDone={() => void save()}
      />
      {nicknameSwitch}
      {nicknameField}
      {phoneField}
      <TextField label={t('profile_details_primary_email_header')} value={settings.email} readOnly disabled fontSize={size} />
      <TextField label={t('preferences_login_account_title')} value={form.loginAccount} readOnly disabled greyed fontSize={size} />
    </>
  );

  // ---- Preferences

  const languages = [...(currentSettings(configuration)?.translatedContent.keys() ?? [])];
  // An unset value counts as not visible, and so does one that cannot be read.
  let chatVisible: boolean;
  try {
    chatVisible = settings.chatEnabled === true;
  } catch {
    chatVisible = false;
  }

  const signOut = () => {
    const drawer = graph.get(Providers.drawerNavigation);
    // Selects the first tab before the sign-out begins, without waiting for the device to be
    // removed.
    drawer.goToBottomNavBarPage({ chatEnabled: false }, 0);
    const auth = graph.get(Providers.auth);
    // The device's registration goes first: the cloud sign-out may only follow once it has ended.
    const firebaseUserId = auth.firebaseUserId;
    void (async () => {
      try {
        // Without notifications there is nothing to wait for and the sign-out continues directly.
        await notifications?.deregisterDeviceAndSignout(firebaseUserId);
      } catch (error) {
        // Logged and then passed over, so being offline does not keep the user from signing out.
        debugPrint(`This device was not deregistered: ${String(error)}`);
      }
      await auth.handleSignOut();
    })();
  };

  return (
    <IonContent className="profile-screen" data-testid="profile-screen">
      <form
        className="profile-form"
        noValidate
        aria-busy={form.saving}
        onSubmit={(e) => {
          // Prevents the browser's own submission, which would reload the page.
          e.preventDefault();
          void save();
        }}
        onClick={onBackgroundTap}
      >
        <div className="profile-form__fields">{social ? socialFields : directoryFields}</div>
        <section className="profile-preferences" aria-label={t('menu_screen_preferences_header')}>
          <h3 className="profile-preferences__header" style={{ fontSize: size - 2 }}>
            {t('menu_screen_preferences_header')}
          </h3>
          {languages.length > 1 && (
            <PreferenceRow
              title={t('preferences_primary_language_header')}
              subtitle={language.getLanguageNameFromLcid(language.preferredLcid)}
              size={size}
              onTap={() =>
                void new LanguageSelectorDialogBox(
                  graph.get(Providers.user).userSettings.preferredLCID,
                  languages,
                  graph.get(Providers.language).setPreferredLcid,
                ).show(overlays)
              }
            />
          )}
          {routes.has(TOPICS_ROUTE) && (
            <TopicsRow title={t('preferences_topic_subscriptions_title')} template={t('preferences_topic_subscriptions_message')} size={size} onTap={() => void navigator?.pushNamed(TOPICS_ROUTE)} />
          )}
          {routes.has(NOTIFICATIONS_ROUTE) && (
            <PreferenceRow
              title={t('settings_notifications_header')}
              subtitle={t(notificationsSummaryKey(settings, notifications?.isSubscribedToChatNotifications ?? false))}
              size={size}
              onTap={() => void navigator?.pushNamed(NOTIFICATIONS_ROUTE)}
            />
          )}
          <SwitchRow
            title={t('settings_chat_discoverable_header')}
            subtitle={t('settings_chat_discoverable_subtitle')}
            checked={chatVisible}
            fontSize={size + 2}
            subtitleSize={size}
            onChange={(value) => {
              const user = graph.get(Providers.user);
              // Not part of the form's save: it applies immediately, even while other fields are
              // invalid. The redraw after it makes the switch read the changed setting.
              user.updateChatEnabled(value);
              redraw();
            }}
          />
          <button type="button" className="profile-sign-out" style={{ fontSize: size }} onClick={signOut}>
            {t('profile_logout_text')}
          </button>
        </section>
      </form>
      {holder}
    </IonContent>
  );
}

/**
 * A separate component so that the topic provider is used only where the topics route exists.
 */
function TopicsRow({ title, template, size, onTap }: { title: string; template: string; size: number; onTap: () => void }) {
  const topics = useProvider(Providers.topic);
  // Counts just the selected topics among those that can be subscribed to; the number replaces
  // {VAR1} in the subtitle.
  const count = topics.subscribableTopics.filter((topic) => topic.selected).length;
  return <PreferenceRow title={title} subtitle={template.replace('{VAR1}', String(count))} size={size} onTap={onTap} />;
}

/** The notifications summary: all on, all off, or custom, over the four notification choices. */
export function notificationsSummaryKey(settings: UserSettings, chatSubscribed: boolean): string {
  let flags: boolean[];
  try {
    // If one of the three settings cannot be read, all three are dropped and the summary rests on
    // the chat subscription alone.
    flags = [settings.sendCommentNotifications, settings.automaticallySubscribeOnComment, settings.subscribedToEmails, chatSubscribed];
  } catch {
    flags = [chatSubscribed];
  }
  // The list has at least the chat flag, so "all enabled" cannot come from an empty list. For
  // example, true, true, false, true fails both tests and gives the custom message.
  if (flags.every(Boolean)) return 'preferences_notifications_all_enabled_message';
  if (!flags.some(Boolean)) return 'preferences_notifications_all_disabled_message';
  return 'preferences_notifications_custom_settings_message';
}
