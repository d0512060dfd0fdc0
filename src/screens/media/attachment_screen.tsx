import { IonContent, IonPage } from '@ionic/react';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { FileViewer, type FileViewerProps } from '../../widgets/file_viewer';

/** The preview page of a file attachment or a library document. */
export function AttachmentScreen(props: FileViewerProps) {
  return (
    <IonPage className="attachment-screen" data-testid="attachment-screen">
      <TobrinAppBar title="Attachment" />
      <IonContent scrollY={false}>
        <FileViewer {...props} />
      </IonContent>
    </IonPage>
  );
}
