import { IonContent, IonPage } from '@ionic/react';

// Entry screen of this feature; its owner replaces this file.
export default function ShamCashPage(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>ShamCashPage</IonContent>
    </IonPage>
  );
}
