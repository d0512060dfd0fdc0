/*
 * Draws a round spinner inside a span that holds the progressbar role and a translated label.
 * Assistive technology meets that one named element, because the spinner itself is hidden from it.
 */
import { IonSpinner } from '@ionic/react';
import type { Colour } from '../misc/colours';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useAppConfig } from '../whitelabels/app_config';

export interface TobrinLoadingIndicatorProps {
  /** The brand colour when absent. */
  color?: Colour;
  /** Diameter in points; 36 when absent. */
  size?: number;
}

/** The app's circular progress indicator. */
export function TobrinLoadingIndicator({ color, size = 36 }: TobrinLoadingIndicatorProps) {
  const theme = useAppConfig().themeProvider;
  const localizations = useLocalizations();
  // A given `color` wins; null or undefined falls back to the theme's primary colour, turned into
  // CSS text either way.
  const colour = (color ?? theme.themeColour.primary).toCss();
  return (
    <span
      role="progressbar"
      aria-label={localizations.translate('a11y_progress_indicator')}
      className="tobrin-loading-indicator"
      style={{ display: 'inline-flex', width: size, height: size }}
    >
      <IonSpinner name="circular" aria-hidden="true" style={{ color: colour, width: size, height: size }} />
    </span>
  );
}
