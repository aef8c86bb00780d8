import { IonInput } from '@ionic/react';
import { isDay } from './console.logic.ts';
import { TEXTS } from './texts.ts';

export interface Days {
  from: string;
  to: string;
}

/** A filter of days, from and to (both included); a day that is not complete yet is not applied. */
export function DayRange({ value, onChange }: { value: Days; onChange: (days: Days) => void }) {
  const set = (key: keyof Days, text: string) => {
    if (isDay(text) && text !== value[key]) onChange({ ...value, [key]: text });
  };
  return (
    <div className="console-days">
      <IonInput type="date" name="from" fill="outline" labelPlacement="stacked" label={TEXTS.fromDay} value={value.from} onIonChange={(e) => set('from', String(e.detail.value ?? ''))} />
      <IonInput type="date" name="to" fill="outline" labelPlacement="stacked" label={TEXTS.toDay} value={value.to} onIonChange={(e) => set('to', String(e.detail.value ?? ''))} />
    </div>
  );
}
