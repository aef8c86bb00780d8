import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { decimalOf } from '@nuvira/common/money';
import { isSuccess, messageOf } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { useScreen } from '../nav/Nav.tsx';
import { preferences } from '../platform/preferences.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { typedDigits } from '../ui/digits.ts';
import { fetchUserInfo, USER_NAME } from '../session/index.ts';
import { fetchCurrencyData } from '../home/index.ts';
import { planConversion, poundsText, rateText } from './ConvertPounds.logic.ts';
import { convertPounds } from './api.ts';
import { CONVERT_TEXTS as TEXTS } from './convertTexts.ts';

/**
 * "تحويل ليرة إلى دولار": the balances, the day's selling rate, the whole dollars wanted and the
 * pounds they take; one conversion at a time, the button quiet from the first tap to the answer.
 */
export function ConvertPounds({ userId, onConverted }: { userId: string; onConverted: () => void }) {
  const screen = useScreen();
  const [balances, setBalances] = useState<{ usd: number; syp: number } | null>(null);
  const [rate, setRate] = useState<number | null>(null);
  // The rate did not come (no connection): said so, and asked for again when the button is tapped.
  const [rateUnread, setRateUnread] = useState(false);
  const [dollars, setDollars] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  /** The day's selling rate: a number, null when none is published, undefined when it did not come. */
  const loadRate = async (): Promise<number | null | undefined> => {
    try {
      const rates = await fetchCurrencyData();
      const value = rates ? rates.discountedSell : null;
      if (screen.isShown()) {
        setRate(value);
        setRateUnread(false);
      }
      return value;
    } catch (err) {
      debugLog(`[Convert] rates: ${err}`);
      if (screen.isShown()) setRateUnread(true);
      return undefined;
    }
  };

  const load = async () => {
    try {
      const [user] = await Promise.all([preferences.get(USER_NAME).then((name) => (name ? fetchUserInfo(name) : null)), loadRate()]);
      if (!screen.isShown()) return;
      if (user) setBalances({ usd: user.usd, syp: decimalOf(user.syp) });
    } catch (err) {
      debugLog(`[Convert] balances: ${err}`);
    }
  };

  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  const plan = planConversion(dollars, balances?.syp ?? 0, rate);

  const convert = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // A rate that did not come with the screen is asked for again first.
      const dayRate = rate ?? (await loadRate());
      if (!screen.isShown()) return;
      const checked = planConversion(dollars, balances?.syp ?? 0, dayRate ?? null);
      if (!checked.ok) {
        showMessageBar({ text: dayRate === undefined ? TEXTS.rateUnread : checked.message, colour: 'error', durationMs: 4000 });
        return;
      }
      const answer = await convertPounds(userId, checked.usd);
      if (!screen.isShown()) return;
      if (isSuccess(answer)) {
        const a = answer as Record<string, unknown>;
        showMessageBar({ text: TEXTS.converted(String(a.added_usd), poundsText(decimalOf(a.taken_syp))), colour: 'success', durationMs: 4000 });
        setDollars('');
        await load();
        onConverted();
      } else {
        showMessageBar({ text: messageOf(answer, TEXTS.failed), colour: 'error', durationMs: 5000 });
      }
    } catch (err) {
      debugLog(`[Convert] Error: ${err}`);
      // Not knowing whether it happened, the balances are read again before anything else.
      if (screen.isShown()) {
        showMessageBar({ text: TEXTS.connection, colour: 'error', durationMs: 5000 });
        await load();
        onConverted();
      }
    } finally {
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <section className="wallet-card sham-convert" data-testid="convert-pounds">
      <h2 className="sham-convert-title">
        <IonIcon icon={swapHorizontal} aria-hidden="true" /> {TEXTS.title}
      </h2>
      {balances && <p className="sham-convert-line">{TEXTS.balances(balances.usd.toFixed(2), poundsText(balances.syp))}</p>}
      <p className="sham-convert-line" data-testid="convert-rate">
        {rate !== null ? TEXTS.rate(rateText(rate)) : rateUnread ? TEXTS.rateUnread : TEXTS.noRate}
      </p>
      <div className="sham-convert-row">
        <IonInput
          className="sham-convert-input ltr-value"
          fill="outline"
          labelPlacement="floating"
          label={TEXTS.dollars}
          inputmode="numeric"
          name="convert-usd"
          value={dollars}
          onIonInput={(e) => setDollars(typedDigits(e))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void convert();
          }}
        />
        <IonButton className="raised sham-convert-button" disabled={busy} data-busy={busy || undefined} onClick={() => void convert()}>
          {busy ? <IonSpinner name="crescent" className="button-spinner" slot="start" /> : null}
          {busy ? TEXTS.converting : TEXTS.convert}
        </IonButton>
      </div>
      {plan.ok && (
        <p className="sham-convert-takes" data-testid="convert-takes">
          {TEXTS.takes(poundsText(plan.syp))}
        </p>
      )}
    </section>
  );
}
