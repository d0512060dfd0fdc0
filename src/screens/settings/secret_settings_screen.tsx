/*
 * Lets a developer pick the back-end environment and the tenant-selection mode, which take effect
 * at the next start. The page edits its own copies of the running values, and nothing reaches the
 * preferences until the save button calls saveSecretSettings. The outcome comes back as a boolean
 * and is shown in a dialog; a successful save also moves the point to which the reset button
 * returns. Constants.environment and tenantSelection are only read here, so the running app keeps
 * its settings after a save.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { Constants } from '../../misc/constants';
import { Environment, environmentCode, environmentText } from '../../misc/enums/environment';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import { ENABLE_TENANT_SELECTOR_KEY, ENV_KEY, tenantSelection } from '../../whitelabels/tobrin_app_state';
import { useOverlayHost } from '../../widgets/overlay_host';
import { SwitchRow } from '../../widgets/switch_row';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import './settings_screens.css';

const OFFERED: readonly Environment[] = [Environment.dev, Environment.uat, Environment.prod];
/**
 * Names the heading for both the modal and the alertdialog inside it, so the two aria-labelledby
 * values and the heading's id must stay the same.
 */
const DIALOG_TITLE_ID = 'secret-settings-dialog-title';

/** The choices: the three offered environments, and the running one when it is not among them. */
export function environmentChoices(running: Environment): Environment[] {
  // Answers a new array in either case, so a caller can't alter OFFERED. With uat running the
  // answer has three entries; with iat running it has four, since the select needs an option that
  // matches its current value.
  return OFFERED.includes(running) ? [...OFFERED] : [...OFFERED, running];
}

/** Writes the environment and tenant-selection mode for the next start; answers whether both were stored. */
export async function saveSecretSettings(env: Environment, tenantSelectionOn: boolean): Promise<boolean> {
  // allSettled waits for both writes even when one fails, where Promise.all would reject while the
  // other was still running. The two writes are not one transaction: if the environment is stored
  // and the switch is not, the answer is false but the new environment stays written.
  const results = await Promise.allSettled([
    platform.preferences.setString(ENV_KEY, env),
    platform.preferences.setBool(ENABLE_TENANT_SELECTOR_KEY, tenantSelectionOn),
  ]);
  return results.every((r) => r.status === 'fulfilled');
}

/** A developer page: the back-end environment and tenant-selection mode for the next start. */
export function SecretSettingsScreen() {
  const selectId = useElementId();
  const localizations = useLocalizations();
  const { context: overlays, holder } = useOverlayHost();
  // The state the reset button restores. It starts from the running values and moves only after a
  // successful save.
  const [original, setOriginal] = useState({ env: Constants.environment, selection: tenantSelection.isTenantSelectionMode });
  const [env, setEnv] = useState(original.env);
  const [selection, setSelection] = useState(original.selection);
  const [saving, setSaving] = useState(false);

  const showDialog = (title: string, text: string) =>
    overlays.present<void>({
      modal: { className: 'tobrin-dialog', 'aria-labelledby': DIALOG_TITLE_ID },
      content: (close) => (
        <div className="settings-dialog" role="alertdialog" aria-labelledby={DIALOG_TITLE_ID}>
          <h2 id={DIALOG_TITLE_ID} className="settings-dialog__title">
            {title}
          </h2>
          <p className="settings-dialog__text">{text}</p>
          <div className="settings-dialog__actions">
            <button type="button" onClick={() => close()}>
              OK
            </button>
          </div>
        </div>
      ),
    });

  const save = async () => {
    setSaving(true);
    // Failed writes already come back as false; the catch covers a throw while the writes are
    // being started, so the progress mark is taken away in that case too.
    const stored = await saveSecretSettings(env, selection).catch(() => false);
    setSaving(false);
    if (!stored) {
      await showDialog('Save Failed', 'The settings could not be stored. Please try again.');
      return;
    }
    // These are the values of the render in which the button was pressed, the same ones that were
    // stored. The select and the switch stay usable during a save, so a change made meanwhile is
    // not counted as saved, and a reset goes back past it.
    setOriginal({ env, selection });
    await showDialog('Save Complete', 'Please restart the app after saving for your selected changes to take effect');
  };

  return (
    <IonPage>
      <TobrinAppBar
        title="Secret Settings"
        actions={
          <button
            type="button"
            className="settings-icon-button"
            aria-label={localizations.translate('a11y_reset')}
            onClick={() => {
              // Resets only the two controls; the preferences are not touched.
              setEnv(original.env);
              setSelection(original.selection);
            }}
          >
            ↻
          </button>
        }
      />
      <IonContent>
        <div className="settings-page">
          <label htmlFor={selectId} style={{ fontSize: 22 }}>
            Choose your environment
          </label>
          <select
            id={selectId}
            className="welcome-page__select secret-settings__select"
            style={{ fontSize: 16 }}
            value={env}
            onChange={(e) => {
              const next = e.target.value as Environment;
              debugPrint(environmentText(next));
              setEnv(next);
            }}
          >
            {environmentChoices(Constants.environment).map((choice) => (
              <option key={choice} value={choice}>
                {environmentCode(choice)}
              </option>
            ))}
          </select>
          <SwitchRow title="Enable tenant selection?" subtitle="" checked={selection} fontSize={16} subtitleSize={14} onChange={setSelection} />
          {saving ? (
            <span role="progressbar" aria-label={localizations.translate('a11y_saving')} className="secret-settings__saving" />
          ) : (
            <button type="button" className="settings-link-row" style={{ fontSize: 16 }} onClick={() => void save()}>
              Save Changes
            </button>
          )}
        </div>
        {holder}
      </IonContent>
    </IonPage>
  );
}
