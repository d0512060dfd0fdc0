import { IonContent, IonPage } from '@ionic/react';
import type { AttachedContent } from '../../models/posts/attached_content';
import { ContentCarousel } from '../../widgets/content_carousel';
import './full_screen_media.css';

/** The items of a carousel filling a black screen, opened on the page that was shown. */
export function FullScreenImageCarousel({ content, startIndex }: { content: readonly AttachedContent[]; startIndex: number }) {
  return (
    <IonPage className="full-screen-media" data-testid="full-screen-carousel">
      <IonContent scrollY={false} className="full-screen-media__content">
        <div className="full-screen-media__body">
          <ContentCarousel content={content} isFullScreen initialPage={startIndex} startIndex={startIndex} />
        </div>
      </IonContent>
    </IonPage>
  );
}
