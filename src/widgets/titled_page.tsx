import { IonPage } from '@ionic/react';
import { createContext, useContext, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { TobrinAppBar } from './tobrin_app_bar';

/** True inside the home shell's body, which has an app bar of its own. */
export const ShellBodyContext = createContext(false);

/** Inside the home shell's body: the id of the shell's drawer, for a page that leads with its menu button. */
export const ShellMenuContext = createContext<string | null>(null);

/**
 * A page of its own for a screen that the home shell otherwise shows in its body: an app bar and the
 * screen. Inside the shell's body (a drawer page built from the same route) it is the screen alone.
 */
export function TitledPage({ titleKey, children }: { titleKey: string; children: ReactNode }) {
  const localizations = useLocalizations();
  const inShell = useContext(ShellBodyContext);
  if (inShell) return <>{children}</>;
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate(titleKey)} />
      {children}
    </IonPage>
  );
}
