/*
 * Edits the user's notification choices and sends each change straight away. A switch writes to a
 * working copy held in a ref, forces a redraw and then calls updateSettings, which reads that
 * copy, so the write has to come first. The four account choices travel together through one
 * SettingsSender, while the chat choice belongs to the device and goes through the shell's
 * notification service. When a save is refused, the sender's callback puts the confirmed values
 * back into both the working copy and the shared user settings.
 */
import { useReducer, useRef, type ReactNode } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { debugPrint } from '../../platform/debug_log';
import { lookUpShellNotifications } from '../../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { useListen } from '../../widgets/use_listen';
import { useOverlayHost, type OverlayContext } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { SwitchRow } from '../../widgets/switch_row';
import { SettingsFrame } from './settings_frame';
import { SettingsSender, type NotificationChoices } from './settings_sender';
import './settings_screens.css';

const SMS_DIALOG_TITLE_ID = 'sms-consent-dialog-title';

/** Asks for SMS consent in plain words: "yes" is consent (true), "no" is a refusal (false). */
function askSmsConsent(overlays: OverlayContext, t: (key: string) => string, size: number): Promise<boolean | undefined> {
  return overlays.present<boolean>({
    modal: { className: 'tobrin-dialog', 'aria-labelledby': SMS_DIALOG_TITLE_ID },
    // The two buttons close with true or false. The caller takes undefined to mean that no answer
    // was given.
    content: (close) => (
      <div className="settings-dialog" role="alertdialog" aria-labelledby={SMS_DIALOG_TITLE_ID}>
        <h2 id={SMS_DIALOG_TITLE_ID} className="settings-dialog__title" style={{ fontSize: size + 2 }}>
          {t('notification_settings_sms_consent_dialog_header')}
        </h2>
        <p className="settings-dialog__text" style={{ fontSize: size }}>
          {t('notification_settings_sms_consent_dialog_message')}
        </p>
        <div className="settings-dialog__actions">
          <button type="button" style={{ fontSize: size }} onClick={() => close(true)}>
            {t('yes')}
          </button>
          <button type="button" style={{ fontSize: size }} onClick={() => close(false)}>
            {t('no')}
          </button>
        </div>
      </div>
    ),
  });
}

function SectionHeader({ children, size }: { children: ReactNode; size: number }) {
  return (
    <h2 className="settings-section-header" style={{ fontSize: size + 2 }}>
      {children}
    </h2>
  );
}

/**
 * The notification choices: comment notifications, subscribing on comment, SMS (after a consent
 * step), e-mails and, when the tenant has chat, this device's chat notifications. Every change is
 * sent at once; a change the server refuses is put back and the user is told.
 */
export function NotificationsSettingsScreen({ isInWizard = false }: { isInWizard?: boolean }) {
  const graph = useProviderGraph();
  const userProvider = useProvider(Providers.user);
  const configuration = useProvider(Providers.configuration);
  const api = useProvider(Providers.api);
  const font = useProvider(Providers.font);
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const { context: overlays, holder } = useOverlayHost();
  // This can be missing, hence the optional chaining below: without it, or without its toggle
  // method, the chat switch is disabled.
  const notifications = lookUpShellNotifications(graph);
  useListen(notifications);
  // The choices live in refs, and changing a ref renders nothing, so each write is followed by
  // this counter going up; its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const size = font.size;

  // Filled once, on the first render, so later renders keep the user's edits instead of reading
  // the settings again. It is a ref and not state because updateSettings reads it in the same
  // handler that changes it, before a new render.
  const working = useRef<NotificationChoices | null>(null);
  if (!working.current) {
    const s = userProvider.userSettings;
    working.current = {
      automaticallySubscribeOnComment: s.automaticallySubscribeOnComment,
      sendCommentNotifications: s.sendCommentNotifications,
      subscribedToEmails: s.subscribedToEmails,
      preferredSMSConsent: s.preferredSMSConsent ?? null,
    };
  }
  const choices = working.current;
  // The chat switch shows what this device has: off while it is not registered.
  const chatWorking = useRef<boolean | null>(null);
  // A pending choice wins, so the switch keeps its new position while the request runs. The
  // operator ?? matters here: a pending false is kept, where || would fall through to the
  // service's old true.
  const chatSubscribed = chatWorking.current ?? notifications?.isSubscribedToChatNotifications ?? false;

  const sender = useRef<SettingsSender | null>(null);
  // Built on the first render only, so one sender handles every change for as long as the screen
  // lives. Its callbacks are those of that first render, which is why they fetch the user provider
  // from the graph when they are called and work on refs.
  sender.current ??= new SettingsSender(
    { ...choices },
    (c) =>
      graph
        .get(Providers.user)
        .updateNotificationsSettings(c.automaticallySubscribeOnComment, c.sendCommentNotifications, c.preferredSMSConsent, c.subscribedToEmails),
    (confirmed) => {
      working.current = { ...confirmed };
      const user = graph.get(Providers.user);
      // The settings object is changed in place, which tells nobody by itself; notifyListeners is
      // what lets other views of the user see the restored values.
      Object.assign(user.userSettings, confirmed);
      user.notifyListeners();
      redraw();
      void SnackBarHelper.showError(localizations.translate('app_error_settings_not_saved'));
    },
  );

  // Serves both kinds of change. The account choices are submitted even when it was the chat
  // switch that moved.
  const updateSettings = () => {
    const push = lookUpShellNotifications(graph);
    const chat = chatWorking.current;
    // A null chat choice means the chat switch has nothing pending, so a change to e-mails, for
    // example, leaves the device's chat registration alone. A choice equal to the service's
    // current value isn't sent either.
    if (push && chat !== null && chat !== push.isSubscribedToChatNotifications && push.toggleSubscribedToChatNotifications) {
      void push
        .toggleSubscribedToChatNotifications(chat, graph.get(Providers.auth).firebaseUserId)
        .catch((error: unknown) => {
          debugPrint(`Chat notifications not changed: ${String(error)}`);
          void SnackBarHelper.showError(localizations.translate('app_error_settings_not_saved'));
        })
        .finally(() => {
          // Runs after success and failure alike. With the pending choice gone, the switch shows
          // what the service reports, so a failed change falls back without separate undo code.
          chatWorking.current = null;
          redraw();
        });
    }
    if (working.current) void sender.current?.submit({ ...working.current });
  };

  const change = (key: keyof NotificationChoices, value: boolean) => {
    // Makes a new object with one key replaced: turning e-mails off yields all four values, with
    // only subscribedToEmails different. The order below matters too, as updateSettings submits
    // whatever the ref holds by then.
    working.current = { ...choices, [key]: value };
    redraw();
    updateSettings();
  };

  const chatEnabled = configuration.isEnabled('chat');
  // All three conditions are needed: with a single tenant there is nothing to switch to, and
  // inside the wizard the link to the selector stays hidden.
  const showTenantSection = api.tenants.size > 1 && tenantSelection.isTenantSelectionMode && !isInWizard;

  const smsTitle = t('notification_settings_sms_consent_switch_title');
  const smsMessage = t('notification_settings_sms_consent_switch_message');

  return (
    <SettingsFrame title={t('title_settings')} embedded={isInWizard}>
        <div className="settings-page">
          <SectionHeader size={size}>{t('settings_notifications_header')}</SectionHeader>
          <SwitchRow
            title={t('settings_notifications_send_notifications_header')}
            subtitle={t('settings_notifications_send_notifications_subtitle')}
            checked={choices.sendCommentNotifications}
            fontSize={size + 2}
            subtitleSize={size}
            onChange={(v) => change('sendCommentNotifications', v)}
          />
          <SwitchRow
            title={t('settings_notifications_auto_subscribe_header')}
            subtitle={t('settings_notifications_auto_subscribe_subtitle')}
            checked={choices.automaticallySubscribeOnComment}
            fontSize={size + 2}
            subtitleSize={size}
            onChange={(v) => change('automaticallySubscribeOnComment', v)}
          />
          {choices.preferredSMSConsent === null ? (
            <button
              type="button"
              className="settings-consent-row"
              onClick={() =>
                void askSmsConsent(overlays, t, size).then((answer) => {
                  // Without an answer the consent stays null, so the row with the warning mark
                  // remains and can be tapped again. Either answer, a refusal included, makes it
                  // non-null and swaps that row for an ordinary switch.
                  if (answer === undefined) return;
                  change('preferredSMSConsent', answer);
                })
              }
            >
              <span className="settings-consent-row__text">
                <span style={{ fontSize: size + 2 }}>{smsTitle}</span>
                <span className="settings-consent-row__subtitle" style={{ fontSize: size }}>
                  {smsMessage}
                </span>
              </span>
              <span className="settings-consent-row__warning" role="img" aria-label={t('a11y_sms_consent_unanswered')}>
                !
              </span>
            </button>
          ) : (
            <SwitchRow
              title={smsTitle}
              subtitle={smsMessage}
              checked={choices.preferredSMSConsent}
              fontSize={size + 2}
              subtitleSize={size}
              onChange={(v) => change('preferredSMSConsent', v)}
            />
          )}
          <SwitchRow
            title={t('settings_notifications_emails_header')}
            subtitle={t('settings_notifications_emails_subtitle')}
            checked={choices.subscribedToEmails}
            fontSize={size + 2}
            subtitleSize={size}
            onChange={(v) => change('subscribedToEmails', v)}
          />
          {chatEnabled && (
            <SwitchRow
              title={t('settings_notifications_chat_header')}
              subtitle={t('settings_notifications_chat_subtitle')}
              checked={chatSubscribed}
              disabled={!notifications?.toggleSubscribedToChatNotifications}
              fontSize={size + 2}
              subtitleSize={size}
              onChange={(v) => {
                // Has to be set before updateSettings, which reads the ref to decide whether there
                // is a chat change to send.
                chatWorking.current = v;
                redraw();
                updateSettings();
              }}
            />
          )}
          {showTenantSection && (
            <>
              <SectionHeader size={size}>{t('settings_tenant_settings_header')}</SectionHeader>
              <hr className="settings-divider" />
              <button type="button" className="settings-link-row" style={{ fontSize: size }} onClick={() => void navigator.pushNamed(Routes.tenantSelectorScreen)}>
                {t('settings_tenant_settings_button')}
              </button>
              <hr className="settings-divider" />
            </>
          )}
        </div>
        {holder}
    </SettingsFrame>
  );
}
