import { IonContent, IonPage } from '@ionic/react';

/** "/search/search-results": named in the route table; results show in the explore screen itself. */
export function SearchResultsScreen() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
