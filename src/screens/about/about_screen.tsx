/*
 * Shows the about page and holds the logic behind its buttons. The tap rule, the debug report and
 * the support mail are plain functions outside the component, so they work from their arguments,
 * the provider graph and the platform services without a rendered page. The component keeps the
 * tap counter and a guard in refs, loads the about text and version in one effect, and turns the
 * helpers' answers into snack bars. A debug report is sent only after the dialog is confirmed, and
 * a tap on the version changes the environment only when it completes the sequence.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Constants } from '../../misc/constants';
import { Environment } from '../../misc/enums/environment';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { debugPrint } from '../../platform/debug_log';
import { mailtoAddress } from '../../platform/email_composer';
import { platform } from '../../platform/platform_services';
import { debugReportSchema, type DebugReport } from '../../models/debug_report';
import type { ProviderLookup } from '../../providers/provider_graph';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { deploymentSettings } from '../../whitelabels/settings/deployment_settings';
import { switchRunningEnvironment } from '../../whitelabels/tobrin_app_state';
import { DescriptionTextWidget } from '../../widgets/description_text_widget';
import { useOverlayHost } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import './about_screen.css';

export const DEBUG_INFO_PATH = '/api/v1/debug/info';
/**
 * Both the countdown text and the switch are derived from this number, so changing it keeps them
 * in step.
 */
export const VERSION_TAPS = 7;
const COUNTDOWN_MS = 100;
const SWITCHED_MS = 500;

// ---- The hidden environment switch ------------------------------------------------------------

export interface VersionTap {
  /** The tap counter after this tap. */
  counter: number;
  /** The snack bar to show, if any, and for how long. */
  message: string | null;
  /**
   * Also filled in when there is no message; the caller then ignores it.
   */
  durationMs: number;
  /** The environment to switch to, when this tap completes the sequence. */
  switchTo: Environment | null;
}

/**
 * One tap on the version text. The first six count down to the switch; the seventh switches (from
 * development or production to acceptance, from acceptance to production) and starts the count again.
 * In the integration environment the taps show and change nothing.
 */
export function versionTap(counter: number, running: Environment): VersionTap {
  const next = counter + 1;
  // In the integration environment this also yields "UAT", but the name is never shown because the
  // message stays null there.
  const target = running === Environment.uat ? 'PROD' : 'UAT';
  // With counter 0, next is 1 and the text says 7 - 1 = 6 more taps; with counter 5 it says 1. A
  // counter of 6 makes next 7 and falls through to the switch.
  if (next < VERSION_TAPS) {
    const message = running === Environment.iat ? null : `Tap ${VERSION_TAPS - next} more times to enter into ${target}`;
    return { counter: next, message, durationMs: COUNTDOWN_MS, switchTo: null };
  }
  // The count restarts here too, so the counter stays below VERSION_TAPS even where nothing is
  // switched.
  if (running === Environment.iat) return { counter: 0, message: null, durationMs: SWITCHED_MS, switchTo: null };
  return {
    counter: 0,
    message: `You're switched to ${target}`,
    durationMs: SWITCHED_MS,
    switchTo: running === Environment.uat ? Environment.prod : Environment.uat,
  };
}

// ---- The debug report -------------------------------------------------------------------------

function readOr(read: () => string | null | undefined): string {
  // A settings getter can throw when its value was never set, as the e-mail of an empty user
  // record does. Such a field, like null or undefined, becomes empty text, so one missing value
  // doesn't spoil the whole report.
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

/** The report of the user on screen; a visitor's user and tenant fields are "". */
export async function buildDebugReport(graph: ProviderLookup): Promise<DebugReport> {
  const auth = graph.get(Providers.auth);
  const signedIn = auth.isAuthenticated;
  // This read is not wrapped in readOr: a provider without any record throws and makes the whole
  // report reject.
  const user = graph.get(Providers.user).userSettings;
  const configuration = graph.get(Providers.configuration);
  const settings = configuration.settingsOrNull;
  // Settings may be loaded for a visitor or be a mere placeholder; in both cases the report must
  // not name a tenant.
  const tenant = signedIn && settings && !settings.isPlaceholder ? settings : null;
  const email = signedIn ? readOr(() => user.email) : '';
  // If the version lookup fails, the code the provider already holds is used, so that failure
  // alone doesn't stop the report. Both e-mail fields carry the same address.
  return {
    userId: signedIn ? readOr(() => user.userId) : '',
    userEmail: email,
    userPreferredEmail: email,
    tenantId: tenant ? readOr(() => tenant.id) : '',
    tenantName: tenant ? readOr(() => tenant.displayName) : '',
    deviceId: await Constants.deviceId,
    firebaseUserId: signedIn ? auth.firebaseUserId : '',
    platform: String(Constants.platform),
    platformName: Constants.platformName,
    versionInfo: (await configuration.versionInfo().catch(() => ({ versionCode: configuration.versionCode }))).versionCode,
  };
}

/** Sends the report (its body is never logged); answers whether the back end took it. */
export async function sendDebugReport(graph: ProviderLookup): Promise<boolean> {
  try {
    // Building and checking the report happen inside the try, so a missing record or a value the
    // schema refuses answers false, just like a failed request.
    const report = debugReportSchema.parse(await buildDebugReport(graph));
    // logBody is false because the report holds the user's id and e-mail address.
    await graph.get(Providers.api).post(DEBUG_INFO_PATH, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      logBody: false,
    });
    return true;
  } catch (error) {
    // Only the error's name is logged; its message stays out of the log.
    debugPrint('Debug information not sent: ' + (error instanceof Error ? error.name : 'error'));
    return false;
  }
}

// ---- The support mail -------------------------------------------------------------------------

const SUPPORT_SUBJECT = 'CS Support';

/** The support mail's address ("mailto:" with the subject percent-encoded); null for an address that isn't plain. */
export function supportMailUrl(address: string): string | null {
  return mailtoAddress({ recipients: [address], subject: SUPPORT_SUBJECT, body: '' });
}

/**
 * Opens a mail to the support address: through the URL launcher, else in the mail composer; answers
 * the error to show when neither could open it.
 */
export async function openSupportMail(address: string): Promise<string | null> {
  const url = supportMailUrl(address);
  try {
    // Only an answer of true ends here. False, a rejection and a null address all go on to the
    // composer.
    if (url !== null && (await platform.urlLauncher.launch(url))) return null;
  } catch (error) {
    debugPrint('Mail link not opened: ' + (error instanceof Error ? error.name : 'error'));
  }
  try {
    // A composer that answers false gives no reason, so a fixed text is returned; one that throws
    // is quoted in the catch below.
    if (await platform.emailComposer.compose({ recipients: [address], subject: SUPPORT_SUBJECT, body: '' })) return null;
    return 'Could not open an e-mail app on this device';
  } catch (error) {
    // An Error with an empty message is turned into text as a whole, which gives its name, so the
    // caller never gets an empty text from an Error.
    return error instanceof Error && error.message !== '' ? error.message : String(error);
  }
}

// ---- The screen -------------------------------------------------------------------------------

type AboutText = { status: 'loading' } | { status: 'done'; text: string };

/**
 * The about page: the edition's about text, the feature tour, the support mail (signed-in users),
 * the debug report, the version (whose taps switch the environment for this run) and the maker's site.
 */
export function AboutScreen() {
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const auth = useProvider(Providers.auth);
  const configuration = useProvider(Providers.configuration);
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const { context: overlays, holder } = useOverlayHost();
  const t = (key: string) => localizations.translate(key);
  const size = font.size;
  // The counter is a ref, not state: a tap needs the latest value at once and changes nothing that
  // is drawn.
  const taps = useRef(0);
  const switching = useRef(false);
  const [about, setAbout] = useState<AboutText>({ status: 'loading' });
  // Starts from what the provider already knows, so the version line has text before versionInfo
  // answers.
  const [version, setVersion] = useState({ versionCode: configuration.versionCode, versionNumber: configuration.versionNumber });

  useEffect(() => {
    // The cleanup clears this flag when the page goes away or the provider or flavour changes, so
    // a late answer can't set outdated state.
    let live = true;
    configuration.getAboutTheApp(config.appFlavour).then(
      (text) => live && setAbout({ status: 'done', text }),
      (error: unknown) => debugPrint(`About text not read: ${String(error)}`),
    );
    // Read separately from the about text, so a failure of one doesn't hold back the other.
    configuration.versionInfo().then(
      (info) => live && setVersion(info),
      (error: unknown) => debugPrint(`Version not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [configuration, config.appFlavour]);

  const signedIn = auth.isAuthenticated;

  const contactSupport = async () => {
    // Read from the graph at the moment of the press, so the address comes from the settings
    // current then, not from those of an earlier render.
    const settings = graph.get(Providers.configuration).settingsOrNull;
    const address = readOr(() => (settings && !settings.isPlaceholder ? settings.supportEmail : ''));
    // Placeholder settings, no settings and a missing address all end up as empty text, and then
    // the press does nothing.
    if (address === '') return;
    const failure = await openSupportMail(address);
    if (failure !== null) await SnackBarHelper.showError(failure);
  };

  const sendDebugInfo = async () => {
    const sent = await sendDebugReport(graph);
    await SnackBarHelper.showPlain(sent ? 'Info Sent' : 'Info Failed to Send');
  };

  const handleSendDebug = async () => {
    // The same id names the modal and the inner alertdialog, so assistive technology announces
    // both with the heading's text.
    const titleId = 'about-debug-dialog-title';
    // The promise resolves with the value passed to close: false from Cancel, true from Send.
    const confirmed = await overlays.present<boolean>({
      modal: { className: 'tobrin-dialog', 'aria-labelledby': titleId },
      content: (close) => (
        <div className="settings-dialog about-dialog" role="alertdialog" aria-labelledby={titleId}>
          <h2 id={titleId} className="settings-dialog__title" style={{ fontSize: size + 2 }}>
            {t('about_debug_info_title')}
          </h2>
          <p style={{ fontSize: size }}>{t('about_debug_info_body')}</p>
          <div className="settings-dialog__actions">
            <button type="button" style={{ fontSize: size }} onClick={() => close(false)}>
              {t('about_debug_info_cancel')}
            </button>
            <button type="button" style={{ fontSize: size }} onClick={() => close(true)}>
              {t('about_debug_info_action')}
            </button>
          </div>
        </div>
      ),
    });
    // Only true goes on to send; any other outcome leaves the report unbuilt.
    if (confirmed) await sendDebugInfo();
  };

  const handleEasterEgg = () => {
    // A switch signs the user out and takes time. Taps made meanwhile are dropped, so a second
    // sequence can't start before it ends.
    if (switching.current) return;
    // The environment is read on each tap because a completed switch changes it: after going to
    // acceptance the next sequence leads back to production.
    const tap = versionTap(taps.current, Constants.environment);
    taps.current = tap.counter;
    if (tap.message !== null) void SnackBarHelper.showPlain(tap.message, tap.durationMs);
    if (tap.switchTo !== null) {
      switching.current = true;
      // finally releases the guard whether the switch succeeds or fails; otherwise one failure
      // would block the taps for as long as the page is open.
      void switchRunningEnvironment(graph.get(Providers.auth), tap.switchTo).finally(() => {
        switching.current = false;
      });
    }
  };

  const openMakerSite = async () => {
    // A rejected launch counts as not opened, so both kinds of failure lead to the same message.
    const opened = await platform.urlLauncher.launch(deploymentSettings.makerSiteUrl()).catch(() => false);
    if (!opened) await SnackBarHelper.showError('Could not launch the webpage on this device');
  };

  // The callback returns nothing, so callers with asynchronous handlers discard the promise with
  // void.
  const tile = (label: string, onPressed: () => void) => (
    <li>
      <button type="button" className="about-tile" style={{ fontSize: size + 2 }} onClick={onPressed}>
        {label}
      </button>
    </li>
  );

  // The support tile is drawn only for a signed-in user. The about text is also its widget's key,
  // so a different text gets a fresh widget instead of one that keeps its earlier state.
  return (
    <IonPage data-testid="about-screen">
      <TobrinAppBar title={t('title_about')} />
      <IonContent>
        <div className="about-page">
          <ul className="about-list">
            <li className="about-text">
              <h2 className="about-text__title" style={{ fontSize: size + 2 }}>
                {t('about_the_app')}
              </h2>
              {about.status === 'loading' ? (
                <div className="about-text__loading">
                  <TobrinLoadingIndicator />
                </div>
              ) : (
                <div style={{ fontSize: size }}>
                  <DescriptionTextWidget key={about.text} text={about.text} />
                </div>
              )}
            </li>
            <li aria-hidden="true">
              <hr className="about-divider" />
            </li>
            {tile(t('app_features'), () => void navigator.pushNamed(Routes.whatsNewScreen))}
            {signedIn && tile(t('about_contact_support_action'), () => void contactSupport())}
            {tile(t('about_send_debug_info'), () => void handleSendDebug())}
          </ul>
          <hr className="about-divider" />
          <button type="button" className="about-version" style={{ fontSize: size - 2 }} onClick={handleEasterEgg}>
            {`Powered by Quorvel\nVersion ${version.versionCode} ${version.versionNumber}`}
          </button>
          <button type="button" className="about-maker-link" style={{ fontSize: size - 2 }} onClick={() => void openMakerSite()}>
            <span className="about-maker-link__text">About Quorvel</span>
            <IonIcon icon={openOutline} aria-hidden="true" />
          </button>
        </div>
        {holder}
      </IonContent>
    </IonPage>
  );
}
