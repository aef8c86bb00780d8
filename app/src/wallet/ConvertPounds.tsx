import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { decimalOf } from '@nuvira/common/money';
import { isSuccess, messageOf } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { useScreen } from '../nav/Nav.tsx';
import { preferences } from '../platform/preferences.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { fetchUserInfo, USER_NAME } from '../session/index.ts';
import { fetchCurrencyData } from '../home/index.ts';
import { planConversion, poundsText } from './ConvertPounds.logic.ts';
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
  const [dollars, setDollars] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const load = async () => {
    try {
      const [user, rates] = await Promise.all([
        preferences.get(USER_NAME).then((name) => (name ? fetchUserInfo(name) : null)),
        fetchCurrencyData().catch((err) => {
          debugLog(`[Convert] rates: ${err}`);
          return null;
        }),
      ]);
      if (!screen.isShown()) return;
      if (user) setBalances({ usd: user.usd, syp: decimalOf(user.syp) });
      setRate(rates ? rates.discountedSell : null);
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
    if (!plan.ok) {
      showMessageBar({ text: plan.message, colour: 'error', durationMs: 4000 });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = await convertPounds(userId, plan.usd);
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
        {rate !== null ? TEXTS.rate(poundsText(rate)) : TEXTS.noRate}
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
          onIonInput={(e) => setDollars(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void convert();
          }}
        />
        <IonButton className="raised sham-convert-button" disabled={busy || rate === null} data-busy={busy || undefined} onClick={() => void convert()}>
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
