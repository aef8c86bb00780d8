import { IonContent, IonPage } from '@ionic/react';

// Entry screen of this feature; its owner replaces this file.
export default function NetworkList_city(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>NetworkList_city</IonContent>
    </IonPage>
  );
}
