import { IonContent, IonPage } from '@ionic/react';

// Entry screen of this feature; its owner replaces this file.
export default function InvitePage(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>InvitePage</IonContent>
    </IonPage>
  );
}
