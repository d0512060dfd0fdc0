import { IonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Constants } from '../misc/constants';
import type { AppLocalizations } from '../misc/localizations/app_localizations';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { platform } from '../platform/platform_services';
import { UPDATE_AVAILABLE, type UpgradeAlertAnswer, type UpgradeAlertInfo } from '../platform/store_update';
import { loadDeferredElements } from './ionic/deferred_elements';
import './update_prompt.css';

/** The kinds of text the store update alert asks for. */
export type UpgradeMessageKind =
  | 'body'
  | 'buttonTitleIgnore'
  | 'buttonTitleLater'
  | 'buttonTitleUpdate'
  | 'prompt'
  | 'releaseNotes'
  | 'title';

/** The store update alert's texts, from the app's string table of the current language. */
export class UpgradeMessage {
  constructor(
    /** The device's language code, as the alert determines it. */
    readonly code: string,
    private readonly localizations: AppLocalizations,
  ) {}

  get body(): string {
    return this.localizations.translate('upgrade_message_body');
  }
  get buttonTitleIgnore(): string {
    return this.localizations.translate('ignore');
  }
  get buttonTitleLater(): string {
    return this.localizations.translate('upgrade_message_button_later');
  }
  get buttonTitleUpdate(): string {
    return this.localizations.translate('upgrade_message_button_update');
  }
  get prompt(): string {
    return this.localizations.translate('upgrade_message_prompt');
  }
  get title(): string {
    return this.localizations.translate('upgrade_message_title');
  }

  /** The text of a kind; null where the alert keeps its own (the release notes). */
  message(kind: UpgradeMessageKind): string | null {
    switch (kind) {
      case 'body':
        return this.body;
      case 'buttonTitleIgnore':
        return this.buttonTitleIgnore;
      case 'buttonTitleLater':
        return this.buttonTitleLater;
      case 'buttonTitleUpdate':
        return this.buttonTitleUpdate;
      case 'prompt':
        return this.prompt;
      case 'title':
        return this.title;
      default:
        return null;
    }
  }
}

/**
 * The in-app update of the Android store (every platform but iOS): asks the store once when the
 * screen starts; an available update starts the immediate update flow once. Failures change nothing.
 */
export function useInAppUpdate(): void {
  const [updateAvailable, setUpdateAvailable] = useState(false);

  useEffect(() => {
    if (Constants.isIOS) return;
    let live = true;
    platform.storeUpdate
      .checkForUpdate()
      .then((info) => {
        if (live && info.updateAvailability === UPDATE_AVAILABLE) setUpdateAvailable(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!updateAvailable) return;
    setUpdateAvailable(false);
    void platform.storeUpdate.performImmediateUpdate().catch(() => undefined);
  }, [updateAvailable]);
}

/** The iOS store's update alert: whether it is to be shown, and the user's one answer to it. */
export function useUpgradeAlert(): {
  info: UpgradeAlertInfo | null;
  answer: (answer: UpgradeAlertAnswer) => void;
} {
  const [info, setInfo] = useState<UpgradeAlertInfo | null>(null);
  const pending = useRef<UpgradeAlertInfo | null>(null);

  useEffect(() => {
    if (!Constants.isIOS) return;
    let live = true;
    platform.storeUpdate
      .checkUpgradeAlert()
      .then((found) => {
        if (!live || !found.shouldPrompt) return;
        // The alert's element loads on demand; it opens once defined.
        void loadDeferredElements().catch(() => undefined);
        pending.current = found;
        setInfo(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const answer = useCallback((given: UpgradeAlertAnswer) => {
    const current = pending.current;
    if (!current) return;
    pending.current = null;
    setInfo(null);
    void platform.storeUpdate.answerUpgradeAlert(given, current).catch(() => undefined);
  }, []);

  return { info, answer };
}

/**
 * Wraps the sign-in screen in the store update prompts: on iOS the update alert with the app's own
 * texts, elsewhere the immediate in-app update when the store has one.
 */
export function UpdatePrompt({ children }: { children: ReactNode }) {
  useInAppUpdate();
  const { info, answer } = useUpgradeAlert();
  const localizations = useLocalizations();
  const texts = new UpgradeMessage(localizations.locale, localizations);
  const lines = [texts.body, texts.prompt];
  if (info?.releaseNotes) lines.push(`Release notes: ${info.releaseNotes}`);
  // Ionic shows the message as plain text; the paragraphs are kept apart by the stylesheet.
  const message = lines.join('\n\n');

  return (
    <>
      {children}
      <IonAlert
        isOpen={info !== null}
        cssClass="update-prompt"
        header={texts.title}
        message={message}
        backdropDismiss={false}
        onDidDismiss={() => answer('later')}
        buttons={[
          { text: texts.buttonTitleIgnore, role: 'cancel', handler: () => answer('ignore') },
          { text: texts.buttonTitleLater, handler: () => answer('later') },
          { text: texts.buttonTitleUpdate, handler: () => answer('update') },
        ]}
      />
    </>
  );
}
