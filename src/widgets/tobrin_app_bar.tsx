import type React from 'react';
import { type ReactNode, useEffect } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Colour } from '../misc/colours';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { loadDeferredElements } from './ionic/deferred_elements';
import './tobrin_app_bar.css';

export const APP_BAR_HEIGHT = 56;

export interface TobrinAppBarProps {
  title: string;
  /** Views at the end of the bar. */
  actions?: ReactNode;
  /** The bar's colour; the brand colour when absent. */
  backgroundColor?: Colour;
  /** The title's and icons' colour; the bar text colour of the brand colour when absent. */
  textColor?: Colour;
  /**
   * The page's leading control, such as the drawer's menu button. When absent, a back button that
   * shows itself only when there is a page to go back to.
   */
  leading?: ReactNode;
  /** A view in place of the title, such as a search field. */
  titleContent?: ReactNode;
}

/** The back button, whose element's code loads with the first page that shows one (the home shows none). */
function BackButton({ color }: { color: string }) {
  const localizations = useLocalizations();
  useEffect(() => void loadDeferredElements().catch(() => undefined), []);
  return <IonBackButton text="" aria-label={localizations.translate('a11y_back')} style={{ color }} />;
}

/** The app's top bar: the title and icons in the bar text colour on the brand colour. */
export function TobrinAppBar({ title, actions, backgroundColor, textColor, leading, titleContent }: TobrinAppBarProps) {
  const theme = useAppConfig().themeProvider;
  const background = (backgroundColor ?? theme.themeColour.primary).toCss();
  const text = (textColor ?? theme.themeTextColour).toCss();
  const style = {
    '--background': background,
    '--color': text,
    '--min-height': `${APP_BAR_HEIGHT}px`,
  } as React.CSSProperties;
  return (
    <IonHeader className="tobrin-app-bar">
      <IonToolbar style={style}>
        <IonButtons slot="start">{leading ?? <BackButton color={text} />}</IonButtons>
        <IonTitle style={{ color: text }}>{titleContent ?? title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
