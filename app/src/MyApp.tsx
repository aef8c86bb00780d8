import { IonApp } from '@ionic/react';
import { NavStack } from './nav/Nav.tsx';
import { MessageBarHost } from './ui/messageBar.tsx';
import { SplashScreen } from './shell/SplashScreen.tsx';
import './screens.ts';
import { watchSessionEnd } from './shell/sessionEnd.ts';

/** The application root: title "Nuvira", first screen the splash screen, themes from the device. */
export function MyApp() {
  return (
    <IonApp>
      <NavStack root={SplashScreen} onNavigator={watchSessionEnd} />
      <MessageBarHost />
    </IonApp>
  );
}
