import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';

/**
 * A settings page's frame: a page of its own with an app bar, or, inside the welcome wizard, the
 * same app bar over a scrolling area that fills the wizard's page.
 */
export function SettingsFrame(props: { title: string; embedded: boolean; children: ReactNode; refresher?: ReactNode }) {
  if (props.embedded) {
    return (
      <div className="settings-embedded">
        <TobrinAppBar title={props.title} />
        <div className="settings-embedded__scroll">{props.children}</div>
      </div>
    );
  }
  return (
    <IonPage>
      <TobrinAppBar title={props.title} />
      <IonContent>
        {props.refresher}
        {props.children}
      </IonContent>
    </IonPage>
  );
}
