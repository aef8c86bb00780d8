import { IonToast } from './ionic/toast.ts';
import type { MessageBar } from './messageBar.types.ts';

/** The message bar's toast. Loaded with the first bar, so that its code is not part of the start. */
export default function MessageToast({ bar, background, onDismissed }: { bar: MessageBar; background: string; onDismissed: () => void }) {
  return (
    <IonToast
      isOpen
      message={bar.text}
      icon={bar.icon}
      duration={bar.durationMs === 0 ? 0 : (bar.durationMs ?? 4000)}
      position="bottom"
      cssClass={`message-bar${bar.bold ? ' message-bar-bold' : ''}`}
      style={{ '--background': background, '--color': '#fff' } as any}
      data-testid="message-bar"
      buttons={bar.action ? [{ text: bar.action.label, role: 'cancel', handler: bar.action.handler }] : undefined}
      onDidDismiss={onDismissed}
    />
  );
}
