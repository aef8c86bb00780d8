import { IonContent, IonPage } from '@ionic/react';

// Replaced by the real splash screen.
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent>Nuvira</IonContent>
    </IonPage>
  );
}
