/*
 * Shows a single picture on a black-box page of its own, with the loading state kept in the inner
 * component. FullScreenPhoto supplies the page and the close button, which stays available whether
 * the picture loads or not. FullPhotoScreen follows the image's load and error events and switches
 * its visibility, the indicator and the spoken label by them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { MediaCloseButton } from '../../widgets/media_close_button';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { ZoomableView } from '../../widgets/zoomable_view';
import './full_screen_media.css';

/** One picture by its address on a screen of its own, zoomable and pannable, with a close button. */
export function FullScreenPhoto({ photoUrl }: { photoUrl: string }) {
  return (
    <IonPage className="full-screen-media" data-testid="full-screen-photo">
      <IonContent scrollY={false} className="full-screen-media__content">
        <div className="full-screen-media__body">
          <FullPhotoScreen photoUrl={photoUrl} />
          <MediaCloseButton />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The zoomable picture, with a progress indicator while it loads. */
export function FullPhotoScreen({ photoUrl }: { photoUrl: string }) {
  const localizations = useLocalizations();
  // Both flags false means still loading. `loaded` reveals the image; `failed` removes the
  // indicator, leaves the image hidden and changes the label.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="full-screen-media__photo">
      <ZoomableView label={localizations.translate(failed ? 'a11y_image_not_loaded' : 'a11y_photo')}>
        <img
          src={photoUrl}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ visibility: loaded ? 'visible' : 'hidden' }}
        />
      </ZoomableView>
      {!loaded && !failed && (
        <div className="full-screen-media__loading">
          <TobrinLoadingIndicator />
        </div>
      )}
    </div>
  );
}
