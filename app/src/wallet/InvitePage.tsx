import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../ui/ionic/progressBar.ts';
import { copyOutline, peopleOutline, shareSocialOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { isSuccess, messageOf } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { copyText } from '../platform/clipboard.ts';
import { shareText } from '../platform/share.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { giveReward, loadRewardRule, referralsWithSpent, rewardGiven } from './api.ts';
import { badgeLetter, progress, rewardedFirst, rowState, ruleText, shareMessage, toReferral, type Referral, type RewardRule } from './InvitePage.logic.ts';
import './wallet.css';
import { TEXTS } from './texts.ts';
import { failureText } from '../backend/failure.ts';

const PULSE_MS = 1600; // 800 ms out to 1.05 and 800 ms back

export default function InvitePage({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const screen = useScreen();
  const code = String(userId ?? '');
  const [rule, setRule] = useState<RewardRule>({ threshold: 0, reward: 0 });
  const [referrals, setReferrals] = useState<Referral[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  const [statusText, setStatusText] = useState<Record<string, string>>({});
  const [lastRewarded, setLastRewarded] = useState<number | null>(null);
  const [pulsing, setPulsing] = useState(false);
  const busyRef = useRef(new Set<string>());
  const ruleRef = useRef(rule);
  ruleRef.current = rule;
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The list runs again after a reward even while it is loading, so that it shows the reward.
  const referralsLoad = useOperation('Referrals', (err) => setMessage(failureText(err, 'Referrals')), { startBusy: true, rerun: true });
  const settingsLoad = useOperation('Settings', () => undefined);
  const loading = referralsLoad.busy;

  const fetchReferrals = () =>
    referralsLoad.run(async (isShown) => {
      const answer = await referralsWithSpent(code);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        if (!Array.isArray(answer.data)) throw new Error('data is not a list');
        const list = answer.data.map(toReferral);
        // One status request after another, as the list is read.
        for (const r of list) {
          r.reward_given = await rewardGiven(code, r.user_id);
          if (!isShown()) return;
        }
        setReferrals(rewardedFirst(list));
        setMessage('');
      } else {
        setMessage(messageOf(answer, TEXTS.loadFailed));
      }
    });

  const fetchSettingsAndReferrals = async () => {
    await settingsLoad.run(async (isShown) => {
      const loaded = await loadRewardRule();
      if (isShown()) setRule(loaded);
    });
    if (screen.isShown()) void fetchReferrals();
  };

  const startPulse = () => {
    if (pulseTimer.current) clearTimeout(pulseTimer.current);
    setPulsing(false);
    // Restart the animation on the next frame so that two rewards in a row both pulse.
    requestAnimationFrame(() => {
      if (!screen.isShown()) return;
      setPulsing(true);
      pulseTimer.current = setTimeout(() => {
        pulseTimer.current = null;
        if (screen.isShown()) setPulsing(false);
      }, PULSE_MS);
    });
  };

  const setFriend = <T,>(setter: (f: (m: Record<string, T>) => Record<string, T>) => void, id: string, value: T) => {
    if (screen.isShown()) setter((m) => ({ ...m, [id]: value }));
  };

  const giveRewardForFriend = async (friendId: string, index: number) => {
    if (busyRef.current.has(friendId)) return;
    busyRef.current.add(friendId);
    setFriend(setBusy, friendId, true);
    setFriend(setStatusText, friendId, '');
    try {
      const answer = await giveReward(code, friendId);
      if (!screen.isShown()) return;
      if (isSuccess(answer)) {
        setLastRewarded(index);
        setFriend(setStatusText, friendId, TEXTS.rewardReceived(ruleRef.current.reward));
        startPulse();
        await new Promise((r) => setTimeout(r, 1000));
        if (!screen.isShown()) return;
        await fetchReferrals();
      } else {
        setFriend(setStatusText, friendId, messageOf(answer, TEXTS.failed));
      }
    } catch (err) {
      setFriend(setStatusText, friendId, failureText(err, 'Reward'));
    } finally {
      busyRef.current.delete(friendId);
      setFriend(setBusy, friendId, false);
    }
  };

  const copyAndShowSnack = async () => {
    try {
      await copyText(code);
      showMessageBar({ text: TEXTS.codeCopied, colour: 'success', floating: true });
    } catch (err) {
      debugLog(`Clipboard error: ${err}`);
    }
  };

  const shareInviteLink = async () => {
    try {
      const shared = await shareText(shareMessage(code));
      // Without a share sheet the text went to the clipboard instead.
      if (!shared && screen.isShown()) showMessageBar({ text: t('invite_link_copied'), colour: 'success', floating: true });
    } catch (err) {
      debugLog(`Share error: ${err}`);
    }
  };

  useEffect(() => {
    void fetchSettingsAndReferrals();
    return () => {
      if (pulseTimer.current) clearTimeout(pulseTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  const _buildEmptyState = () => (
    <div className="invite-empty">
      <IonIcon icon={peopleOutline} className="invite-empty-icon" aria-hidden="true" />
      <p className="invite-empty-title">{TEXTS.nobodyYet}</p>
      <p className="label-text">{TEXTS.inviteAndEarn}</p>
      <IonButton className="raised" onClick={() => void shareInviteLink()}>
        {TEXTS.inviteNow}
      </IonButton>
    </div>
  );

  const row = (r: Referral, i: number) => {
    const state = rowState(r, rule.threshold);
    const status = statusText[r.user_id] ?? '';
    const pulse = pulsing && lastRewarded === i;
    return (
      <li className={`invite-row invite-row-${state}${pulse ? ' invite-row-pulse' : ''}`} key={`${r.user_id}-${i}`} data-friend={r.user_id}>
        <span className="invite-badge" aria-hidden="true">
          {badgeLetter(i)}
        </span>
        <div className="invite-row-main">
          <div className="invite-row-title">{r.user_name}</div>
          <div className="label-text">
            {TEXTS.friendPhone}
            <bdi dir="ltr">{r.user_phone}</bdi>
          </div>
          <div className={r.total_spent >= rule.threshold ? 'invite-spent-accent' : 'invite-spent-grey'}>{TEXTS.totalSpent(String(r.total_spent))}</div>
          {status !== '' && <div className="invite-status">{status}</div>}
        </div>
        <div className="invite-row-end">
          {state === 'rewarded' ? (
            <span className="invite-chip">{TEXTS.received}</span>
          ) : state === 'eligible' ? (
            <IonButton size="small" className="invite-collect" disabled={!!busy[r.user_id]} onClick={() => void giveRewardForFriend(r.user_id, i)}>
              {/* The spinner stands in the label's place; the label keeps the button's width. */}
              <span className={busy[r.user_id] ? 'invite-collect-label invite-collect-label-busy' : 'invite-collect-label'}>{TEXTS.claimReward}</span>
              {busy[r.user_id] && <IonSpinner name="crescent" className="invite-collect-spinner" aria-label={TEXTS.claimReward} />}
            </IonButton>
          ) : (
            <span className="invite-waiting">{TEXTS.waiting}</span>
          )}
        </div>
      </li>
    );
  };

  const listArea = () => {
    if (loading) {
      return (
        <div className="sham-centre">
          <IonSpinner name="crescent" color="primary" data-testid="referrals-busy" />
        </div>
      );
    }
    if (message !== '') return <p className="sham-message sham-message-red">{message}</p>;
    if (referrals.length === 0) return _buildEmptyState();
    return <ul className="invite-list">{referrals.map(row)}</ul>;
  };

  const p = progress(referrals);
  return (
    <IonPage>
      <BackTitleBar title={TEXTS.inviteTitle} />
      <IonContent className="ion-padding">
        <section className="wallet-card invite-panel">
          <h2 className="invite-headline">{TEXTS.inviteHeadline}</h2>
          <p className="invite-rule">{ruleText(rule)}</p>
          <button type="button" className="invite-code" onClick={() => void copyAndShowSnack()} aria-label={t('invite_copy_code')}>
            <span dir="ltr">{code}</span>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
          <IonButton expand="block" className="raised" onClick={() => void shareInviteLink()}>
            <IonIcon icon={shareSocialOutline} slot="start" aria-hidden="true" />
            {TEXTS.shareLink}
          </IonButton>
        </section>

        {referrals.length > 0 && (
          <section className="wallet-card invite-progress">
            <div>{TEXTS.rewardedCount(p.rewarded, p.total)}</div>
            <IonProgressBar value={p.fraction} data-testid="reward-progress" />
          </section>
        )}

        {listArea()}
      </IonContent>
    </IonPage>
  );
}
