/*
 * Shows the picture at the given address on a page of its own, keeping no state and leaving
 * through the navigator's pop.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import './full_screen_photo.css';

/** One picture over the whole screen, under a transparent bar whose close button goes back. */
export function FullScreenPhoto({ url }: { url: string }) {
  const navigator = useNavigator();
  const localizations = useLocalizations();
  // The close icon is hidden from screen readers because its button already carries the translated
  // label. The picture's alt text is one fixed translation, whatever the address, as the component
  // receives no description of the picture.
  return (
    <IonPage className="full-screen-photo">
      <IonHeader className="full-screen-photo__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} aria-label={localizations.translate('a11y_close')}>
              <IonIcon slot="icon-only" icon={close} style={{ fontSize: 32 }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="full-screen-photo__content">
        <div className="full-screen-photo__frame">
          <img
            src={url}
            alt={localizations.translate('a11y_chat_picture')}
            className="full-screen-photo__picture"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
