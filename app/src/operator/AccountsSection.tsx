import { BUYER_TYPE, OWNER_TYPE } from '@nuvira/common/records';
import { useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useOnReturn } from '../nav/Nav.tsx';
import { typedDigits } from '../ui/digits.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type Account } from './api.ts';
import { dollars, pounds, shortTime } from './console.logic.ts';
import { useConsolePane } from './pane.tsx';
import { Empty, SearchButton, Figure, FormDialog, Line, Loaded, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';

/** The account types the console can give (the others stay as they are). */
const TYPES = [BUYER_TYPE, OWNER_TYPE] as const;

const typeText = (type: string) => (type === OWNER_TYPE ? TEXTS.typeOwner : type === BUYER_TYPE ? TEXTS.typeNormal : type);

/** Accounts: search by name, phone or e-mail, then one account's balance, history and what the operator may change. */
export default function AccountsSection() {
  const pane = useConsolePane();
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  const load = useLoad('Console accounts', async () => (await operatorAction('operator_accounts', { q: searched })).data, [searched]);
  // Back from an account that was changed (a phone: the list stayed below it), the list shows the change.
  useOnReturn(() => void load.reload());

  return (
    <div className="console-accounts">
      <form
        className="console-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          if (query.trim() === searched) void load.reload();
          else setSearched(query.trim());
        }}
      >
        <IonInput
          name="q"
          fill="outline"
          labelPlacement="floating"
          label={TEXTS.searchAccounts}
          value={query}
          enterkeyhint="search"
          autocapitalize="off"
          onIonInput={(e) => setQuery(typedDigits(e))}
        />
        <SearchButton />
      </form>
      <Loaded load={load}>
        {(accounts) =>
          accounts.length === 0 ? (
            <Empty text={TEXTS.noMatch} />
          ) : (
            <ul className="console-list" aria-label={TEXTS.accounts}>
              {accounts.map((a) => (
                <li key={a.id}>
                  <button
                    type="button"
                    className="console-card console-row-button"
                    data-testid="console-account"
                    data-account={a.user_name}
                    onClick={() => pane.open(a.user_name, AccountView, { accountId: a.id })}
                  >
                    <div className="console-card-head">
                      <span className="console-card-title">{a.user_name}</span>
                      <AccountChips account={a} />
                      <IonIcon icon={chevronBack} className="console-row-chevron" aria-hidden="true" />
                    </div>
                    <bdi className="console-row-sub" dir="ltr">{`${a.user_phone} · ${a.user_email}`}</bdi>
                  </button>
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
    </div>
  );
}

function AccountChips({ account: a }: { account: Account }) {
  return (
    <span className="console-chips">
      {a.blocked && <span className="console-chip console-chip-bad">{TEXTS.blocked}</span>}
      {a.operator && <span className="console-chip console-chip-good">{TEXTS.operatorChip}</span>}
      {a.user_type === OWNER_TYPE && <span className="console-chip">{TEXTS.typeOwner}</span>}
      {a.status !== 1 && <span className="console-chip console-chip-warn">{TEXTS.notVerified}</span>}
    </span>
  );
}

type Change = { title: string; text: string; submit: string; danger?: boolean; send: () => Promise<{ message: string }> };

/** One account: balance and history, block or unblock, its type, a new verification code. */
export function AccountView({ accountId }: { accountId: number }) {
  const load = useLoad('Console account', async () => (await operatorAction('operator_account', { account_id: accountId })).data, [accountId]);
  const [change, setChange] = useState<Change | null>(null);

  return (
    <div className="console-account" data-testid="account-view">
      <Loaded load={load}>
        {({ account: a, history }) => (
          <>
            <div className="console-card">
              <div className="console-card-head">
                <span className="console-card-title">{a.user_name}</span>
                <AccountChips account={a} />
              </div>
              <Line label={TEXTS.phone} ltr>
                {a.user_phone}
              </Line>
              <Line label={TEXTS.email} ltr>
                {a.user_email}
              </Line>
              <Line label={TEXTS.accountType}>{typeText(a.user_type)}</Line>
              <Line label={TEXTS.registeredOn} ltr>
                {shortTime(a.registered_on)}
              </Line>
              <div className="console-figures console-figures-small">
                <Figure label={TEXTS.balanceUsd} value={dollars(a.usd)} testId="account-usd" />
                <Figure label={TEXTS.balanceSyp} value={pounds(a.syp)} testId="account-syp" />
              </div>
              <div className="console-card-actions">
                <IonButton
                  fill={a.blocked ? 'solid' : 'outline'}
                  color={a.blocked ? undefined : 'danger'}
                  data-testid="account-block"
                  onClick={() =>
                    setChange({
                      title: a.blocked ? TEXTS.unblock : TEXTS.block,
                      text: a.blocked ? TEXTS.unblockText(a.user_name) : TEXTS.blockText(a.user_name),
                      submit: a.blocked ? TEXTS.unblock : TEXTS.block,
                      danger: !a.blocked,
                      send: () => operatorAction('operator_account_block', { account_id: a.id, blocked: a.blocked ? '0' : '1' }),
                    })
                  }
                >
                  {a.blocked ? TEXTS.unblock : TEXTS.block}
                </IonButton>
                {TYPES.filter((t) => t !== a.user_type).map((t) => (
                  <IonButton
                    key={t}
                    fill="outline"
                    data-testid="account-type"
                    onClick={() =>
                      setChange({
                        title: TEXTS.changeType,
                        text: TEXTS.changeTypeText(a.user_name, typeText(t)),
                        submit: TEXTS.changeType,
                        send: () => operatorAction('operator_account_type', { account_id: a.id, user_type: t }),
                      })
                    }
                  >
                    {TEXTS.makeType(typeText(t))}
                  </IonButton>
                ))}
                {a.status !== 1 && (
                  <IonButton
                    fill="outline"
                    data-testid="account-resend"
                    onClick={() =>
                      setChange({
                        title: TEXTS.resendCode,
                        text: TEXTS.resendCodeText(a.user_email),
                        submit: TEXTS.resendCode,
                        send: () => operatorAction('operator_account_resend_code', { account_id: a.id }),
                      })
                    }
                  >
                    {TEXTS.resendCode}
                  </IonButton>
                )}
              </div>
            </div>
            <h3 className="console-heading">{TEXTS.history}</h3>
            {history.length === 0 ? (
              <Empty text={TEXTS.noHistory} />
            ) : (
              <ul className="console-plain-list console-history" data-testid="account-history">
                {history.map((h, i) => (
                  <li key={i} className={`console-history-${h.kind}`}>
                    <span className="console-history-kind">{TEXTS.historyKind(h.kind)}</span>
                    <span className="console-history-text">{h.text}</span>
                    <bdi className="console-history-amount" dir="auto">
                      {[h.usd !== 0 ? dollars(h.usd) : '', h.syp !== 0 ? pounds(h.syp) : ''].filter(Boolean).join(' · ')}
                    </bdi>
                    <bdi className="console-history-time" dir="ltr">
                      {shortTime(h.created_at)}
                    </bdi>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </Loaded>
      {change && (
        <FormDialog
          title={change.title}
          submit={change.submit}
          danger={change.danger}
          fields={[]}
          onClose={() => setChange(null)}
          onSubmit={async () => {
            const answer = await change.send();
            showMessageBar({ text: answer.message || TEXTS.done, colour: 'success', durationMs: 3000 });
            void load.reload();
          }}
        >
          <p className="console-dialog-text">{change.text}</p>
        </FormDialog>
      )}
    </div>
  );
}
