/*
 * Lets the user pick the app's reading font size from a few fixed stops. A slider move is snapped,
 * kept in local state for the slider and the preview, and passed to the font provider, whose size
 * the section header follows.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import './settings_screens.css';

export const MIN_FONT_SIZE = 14;
export const MAX_FONT_SIZE = 22;
/**
 * The range has to stay a whole number of steps: with a maximum of 21, the value 21 would round to
 * 22 and pass the limit.
 */
const FONT_SIZE_STEP = 2;

/** The nearest of the slider's five stops (14, 16, 18, 20, 22). */
export function snapFontSize(value: number): number {
  // Clamping comes first so that rounding can't leave the range: 30 becomes 22 and 10 becomes 14.
  const clamped = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
  // Counts steps from the minimum, so 15.2 is 0.6 steps, rounds to 1 and gives 16. Math.round
  // takes halves up: 17 is 1.5 steps and gives 18.
  return MIN_FONT_SIZE + Math.round((clamped - MIN_FONT_SIZE) / FONT_SIZE_STEP) * FONT_SIZE_STEP;
}

/** The reading font size: a slider with five stops and a live preview; every move applies at once. */
export function GeneralSettingsScreen() {
  const graph = useProviderGraph();
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const sliderId = useElementId();
  // Null until the first move; from then on the user's pick decides the slider's position, not the
  // provider's size.
  const [value, setValue] = useState<number | null>(null);
  // A stored size between stops is shown at its nearest stop, but opening the screen doesn't write
  // that back.
  const shown = value ?? snapFontSize(font.size);
  const size = font.size;
  const previewLabel = t('preferences_select_font_size_label');
  return (
    <IonPage>
      <TobrinAppBar title={t('menu_screen_settings_label')} />
      <IonContent>
        <div className="settings-page">
          <h2 className="settings-section-header" style={{ fontSize: size + 2 }}>
            {t('settings_tenant_display_header')}
          </h2>
          <div className="font-size-row">
            <span aria-hidden="true" className="font-size-row__letter" style={{ fontSize: MIN_FONT_SIZE }}>
              A
            </span>
            <input
              id={sliderId}
              type="range"
              className="font-size-row__slider"
              min={MIN_FONT_SIZE}
              max={MAX_FONT_SIZE}
              step={FONT_SIZE_STEP}
              value={shown}
              aria-label={previewLabel}
              onChange={(e) => {
                const next = snapFontSize(Number(e.target.value));
                // Skips the provider when the snapped value is the one already on show.
                if (next === shown) return;
                setValue(next);
                graph.get(Providers.font).setFontSize(next);
              }}
            />
            <span aria-hidden="true" className="font-size-row__letter" style={{ fontSize: MAX_FONT_SIZE }}>
              A
            </span>
          </div>
          <p className="font-size-preview" data-testid="font-size-preview" style={{ fontSize: shown }}>
            {previewLabel}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
