import { IonContent, IonPage } from '@ionic/react';

// Entry screen of this feature; its owner replaces this file.
export default function DashboardCardsPage(_props: Record<string, unknown>) {
  return (
    <IonPage>
      <IonContent>DashboardCardsPage</IonContent>
    </IonPage>
  );
}
