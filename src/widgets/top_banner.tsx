import type React from 'react';
import { type ReactNode } from 'react';
import { useElementId } from '../misc/element_id';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { ClearIcon } from './custom_icons';
import './top_banner.css';

export interface TopBannerProps {
  onTap: () => void;
  onDismiss: () => void;
  title: string;
  body: string;
  /** Shown before the title, 20 points. */
  icon: ReactNode;
  /** The dismiss button's label for screen readers; the translated "Dismiss" when absent. */
  dismissLabel?: string;
}

/**
 * A banner across the top of a page on shade 600 of the brand colour. The clear icon runs `onDismiss`;
 * a tap anywhere else runs `onTap`.
 */
export function TopBanner({ onTap, onDismiss, title, body, icon, dismissLabel }: TopBannerProps) {
  const theme = useAppConfig().themeProvider;
  const localizations = useLocalizations();
  const bodyId = useElementId();
  const style = {
    background: theme.themeColour[600].toCss(),
    '--top-banner-icon': theme.themeTextColour.toCss(),
  } as React.CSSProperties;
  return (
    <div className="top-banner" style={style} onClick={onTap} data-testid="top-banner">
      <div className="top-banner__main">
        {/* The banner's own button, named by the title it shows, so the whole banner is reachable by
            keyboard; its click reaches onTap. */}
        <button type="button" className="top-banner__row" aria-describedby={bodyId}>
          <span className="top-banner__icon" aria-hidden="true">
            {icon}
          </span>
          <span className="top-banner__title">{title}</span>
        </button>
        <span className="top-banner__body" id={bodyId}>
          {body}
        </span>
      </div>
      <button
        type="button"
        className="top-banner__dismiss"
        aria-label={dismissLabel ?? localizations.translate('a11y_dismiss')}
        onClick={(e) => {
          e.stopPropagation();
          onDismiss();
        }}
      >
        <ClearIcon size={24} />
      </button>
    </div>
  );
}
