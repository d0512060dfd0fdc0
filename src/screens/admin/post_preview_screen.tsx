/*
 * Shows the post handed over in the route arguments. A newly picked picture is drawn straight from
 * its file through an object URL; otherwise the image id goes to TobrinImage, and with neither
 * there is no picture. Arguments that are absent or hold no PostDetails leave an empty page rather
 * than an error, since each later read falls back to null or an empty string.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useRouteArguments } from '../../misc/navigator_scope';
import { PostPreviewScreenArguments } from '../../misc/route_arguments';
import { PostDetails } from '../../models/posts/post_details';
import { useProvider } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { HtmlBody } from '../../widgets/html_body/html_body';
import { useOverlayHost } from '../../widgets/overlay_host';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinImage } from '../../widgets/tobrin_image';
import './author_screen.css';

/** The post just published, read-only: its picture, title and body (sanitised like every post body). */
export function PostPreviewScreen() {
  const args = useRouteArguments(PostPreviewScreenArguments) as
    PostPreviewScreenArguments<unknown> | undefined;
  const localizations = useLocalizations();
  // With || a size of 0 also becomes 16, which ?? would let through.
  const fontSize = useProvider(Providers.font).size || 16;
  const { context: overlays, holder } = useOverlayHost();
  const details = args?.postDetails instanceof PostDetails ? args.postDetails : null;
  // The file counts only when the details say the image is new, so a kept image is shown by its id
  // even if a file came along.
  const file = details?.isNewImage ? (args?.imageFile ?? null) : null;
  // Memoised so that re-renders share one URL per file; each createObjectURL call makes another
  // one that holds the file until it is revoked.
  const fileUrl = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      // The cleanup closes over the URL of its own render, so a changed file releases the old URL
      // and leaving the page releases the last.
      if (fileUrl) URL.revokeObjectURL(fileUrl);
    },
    [fileUrl],
  );
  const content = details ? Object.values(details.translatedContent)[0] : undefined;
  const imageId = args?.imageId ?? details?.imageId ?? '';
  const alt = localizations.translate('a11y_author_post_picture');

  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('author_publishing_preview_button_label')} />
      <IonContent>
        <article className="post-preview" data-testid="post-preview" aria-label={content?.title ?? ''}>
          {fileUrl ? (
            <img src={fileUrl} alt={alt} className="post-preview__picture" />
          ) : (
            imageId !== '' && <TobrinImage imageId={imageId} height={240} alt={alt} />
          )}
          <h1 className="post-preview__title" style={{ fontSize: 22 }}>
            {content?.title ?? ''}
          </h1>
          <hr className="post-preview__divider" />
          <div style={{ fontSize }}>
            <HtmlBody html={content?.body ?? ''} overlays={overlays} />
          </div>
        </article>
        {holder}
      </IonContent>
    </IonPage>
  );
}
