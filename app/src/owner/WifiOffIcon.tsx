import { IonIcon } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';

/** A Wi-Fi mark struck through: no networks here. */
export function WifiOffIcon({ size = 96 }: { size?: number }) {
  return (
    <span className="wifi-off" style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={wifiOutline} style={{ fontSize: size }} />
      <span className="wifi-off-slash" />
    </span>
  );
}
