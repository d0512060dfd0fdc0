import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { TobrinAppBar } from './tobrin_app_bar';

/** A page of its own for a screen that the home shell otherwise shows in its body: an app bar and the screen. */
export function TitledPage({ titleKey, children }: { titleKey: string; children: ReactNode }) {
  const localizations = useLocalizations();
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate(titleKey)} />
      {children}
    </IonPage>
  );
}
