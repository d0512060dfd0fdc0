import { IonIcon } from '@ionic/react';
import type React from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useAppConfig } from '../whitelabels/app_config';
import './tobrin_bottom_navigation_bar.css';

/** One item of the bottom bar. */
export interface BottomBarItem {
  /** Read by screen readers; the bar shows no labels. */
  readonly label: string;
  readonly icon: string;
  /** The icon of the selected item; the plain icon when absent. */
  readonly activeIcon?: string;
}

export interface TobrinBottomNavigationBarProps {
  onTap: (index: number) => void;
  currentIndex: number;
  items: readonly BottomBarItem[];
  /** Draws the current item like the others (a drawer page other than the feed is shown). */
  noneSelected?: boolean;
}

const UNSELECTED_GREY = '#8a8a8a';

/** The home shells' bottom bar: icons only, grey, the selected one in the brand colour. */
export function TobrinBottomNavigationBar({ onTap, currentIndex, items, noneSelected = false }: TobrinBottomNavigationBarProps) {
  const brand = useAppConfig().themeProvider.themeColour.primary.toCss();
  const localizations = useLocalizations();
  return (
    <nav className="tobrin-bottom-bar" aria-label={localizations.translate('a11y_main_navigation')}>
      {items.map((item, index) => {
        const current = index === currentIndex;
        const highlighted = current && !noneSelected;
        const style = { '--tobrin-bottom-bar-colour': highlighted ? brand : UNSELECTED_GREY } as React.CSSProperties;
        return (
          <button
            key={index}
            type="button"
            className={'tobrin-bottom-bar__item' + (highlighted ? ' tobrin-bottom-bar__item--selected' : '')}
            aria-label={item.label}
            aria-current={highlighted ? 'page' : undefined}
            data-selected={highlighted}
            style={style}
            onClick={() => onTap(index)}
          >
            <IonIcon icon={highlighted ? (item.activeIcon ?? item.icon) : item.icon} aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}
