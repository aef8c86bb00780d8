import { westernDigits } from '../ui/digits.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { IonCard, IonCardContent } from '../ui/ionic/card.ts';
import { IonItem, IonLabel, IonList } from '../ui/ionic/list.ts';
import { cardOutline, cashOutline, chevronBack, optionsOutline } from 'ionicons/icons';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { lazyScreen, useNav, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { decimalInt, errorText } from './ownerShared.ts';
import { addCardType, failureText, listCardTypes, ownerAction, type StockRow } from './api.ts';
import { filterPrice, formMessageColour, submitCheck } from './NetworkCardTypesPage.logic.ts';
import { useCardActions } from './cardActions.ts';
import { useAlert } from './ownerAlert.tsx';
import { alertIcon, exportIcon, withdrawIcon } from './ownerIcons.ts';
import { stockMark, thresholdCheck } from './stock.logic.ts';
import './owner.css';
import { TEXTS } from './texts.ts';
import { inLanguage } from '../lib/texts.ts';
import { BUSINESS as B } from './businessTexts.ts';
import { CardTypeProfileFields } from './CardTypeProfileFields.tsx';
import { CardTypeProfileDialog } from './CardTypeProfileDialog.tsx';
import { checkProfile, EMPTY_DRAFT, profileWireFields, type ProfileField } from './profileForm.ts';
import { PROFILE_FORM_TEXTS } from './radius.texts.ts';
import { profileLines, profileOf, type CardProfile } from '../radius/index.ts';
import { RecordProfile } from '../radius/index.ts';

const CardImportPage = lazyScreen(() => import('./CardImportPage.tsx'));

type CardTypeRecord = Record<string, unknown>;

interface Props {
  userId: string;
  network: string;
  cityId: string;
  districtId: string;
  villageId: string;
}

const shown = (value: unknown, absent: string) => (value === undefined || value === null ? absent : String(value));

/** The card types of one of the owner's networks, and the form that adds one with its wholesale price. */
export default function NetworkCardTypesPage({ userId, network, cityId, districtId, villageId }: Props) {
  const nav = useNav();
  const screen = useScreen();
  const { t } = useTranslation();
  const [cardType, setCardType] = useState('');
  const [price, setPrice] = useState('');
  const [formMessage, setFormMessageLine] = useState<{ text: string; colour: 'red' | 'green' } | null>(null);
  // The colour follows the fixed text's rule (green when it tells of success) in every language.
  const setFormMessage = (line: (() => string) | null) => setFormMessageLine(line === null ? null : { text: line(), colour: formMessageColour(inLanguage('ar-SY', line)) });
  const [cardTypes, setCardTypes] = useState<CardTypeRecord[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  const priceInput = useRef<HTMLIonInputElement>(null);
  const cardTypeInput = useRef<HTMLIonInputElement>(null);
  const [stock, setStock] = useState<Map<string, StockRow>>(() => new Map());
  const [presentAlert, thresholdAlert] = useAlert();
  // The new type's limits, and the type whose limits are being changed.
  const [profileDraft, setProfileDraft] = useState(EMPTY_DRAFT);
  const [profileProblem, setProfileProblem] = useState<{ field: ProfileField; message: string } | null>(null);
  const [editingProfile, setEditingProfile] = useState<{ id: number; cardType: string; profile: CardProfile } | null>(null);

  // The lists run again after a change (a new type, a withdrawal, a threshold) even while they load.
  const submitOp = useOperation('Card type add', (err) => setFormMessage(() => TEXTS.errorSpaced(errorText(err))));
  const submitting = submitOp.busy;
  const listLoad = useOperation('Card types', (err) => setListError(TEXTS.error(errorText(err))), { rerun: true });
  const listLoading = listLoad.busy;
  // Stock, threshold and low mark of each type; the list works without them when this fails.
  const stockLoad = useOperation('Stock', () => undefined, { raiseBusy: false, rerun: true });
  const runList = listLoad.run;
  const runStock = stockLoad.run;

  const fetchStock = useCallback(
    () =>
      runStock(async (isShown) => {
        const { data } = await ownerAction<StockRow[]>('owner_stock', userId, { network });
        if (isShown() && Array.isArray(data)) setStock(new Map(data.map((r) => [r.card_type, r])));
      }),
    [runStock, userId, network],
  );
  const cardActions = useCardActions(
    userId,
    () => screen.isShown(),
    () => void fetchStock(),
  );

  const editThreshold = (row: StockRow) => {
    presentAlert({
      header: B.threshold,
      message: B.thresholdQuestion(row.card_type),
      inputs: [{ name: 'threshold', type: 'text', value: String(row.low_stock_threshold), attributes: { inputmode: 'numeric', dir: 'ltr' } }],
      buttons: [
        { text: B.cancel, role: 'cancel' },
        {
          text: B.save,
          handler: (values: { threshold?: string }) => {
            const text = westernDigits(String(values?.threshold ?? '')).trim();
            const problem = thresholdCheck(text);
            if (problem) {
              showMessageBar({ text: problem, colour: 'error' });
              return false;
            }
            void (async () => {
              try {
                const { message } = await ownerAction('set_low_stock_threshold', userId, { network, card_type: row.card_type, low_stock_threshold: text });
                if (!screen.isShown()) return;
                showMessageBar({ text: message || B.thresholdSaved, colour: 'success' });
                await fetchStock();
              } catch (err) {
                if (screen.isShown()) showMessageBar({ text: failureText(err), colour: 'error' });
              }
            })();
            return true;
          },
        },
      ],
    });
  };

  const _fetchCardTypes = useCallback(
    () =>
      runList(async (isShown) => {
        setListError(null);
        const answer = answerObject(await listCardTypes(decimalInt(userId), network));
        if (!isShown()) return;
        if (isSuccess(answer) && Array.isArray(answer.data)) setCardTypes(answer.data.filter((r: unknown): r is CardTypeRecord => r !== null && typeof r === 'object'));
        else setListError(messageOf(answer, TEXTS.serverError));
      }),
    [runList, userId, network],
  );

  useEffect(() => {
    void _fetchCardTypes();
  }, [_fetchCardTypes]);
  useEffect(() => {
    void fetchStock();
  }, [fetchStock]);

  const _submit = async () => {
    if (submitOp.isRunning()) return;
    const typeText = cardType.trim();
    const priceText = price.trim();
    const check = submitCheck(typeText, priceText, userId);
    if (check !== null) {
      setFormMessage(() => submitCheck(typeText, priceText, userId) ?? check);
      return;
    }
    const profile = checkProfile(profileDraft);
    if (!profile.ok) {
      setProfileProblem({ field: profile.field, message: profile.message });
      setFormMessage(() => PROFILE_FORM_TEXTS.checkLimits);
      return;
    }
    setProfileProblem(null);
    await submitOp.run(async (isShown) => {
      setFormMessage(null);
      const answer = answerObject(await addCardType(decimalInt(userId), network, typeText, priceText, profileWireFields(profile.profile)));
      if (!isShown()) return;
      if (isSuccess(answer)) {
        setFormMessage(() => TEXTS.typeAdded(typeText));
        setCardType('');
        setPrice('');
        setProfileDraft(EMPTY_DRAFT);
        if (cardTypeInput.current) cardTypeInput.current.value = '';
        if (priceInput.current) priceInput.current.value = '';
        await _fetchCardTypes();
        void fetchStock();
      } else {
        setFormMessage(() => messageOf(answer, TEXTS.failed));
      }
    });
  };

  const openImport = (record: CardTypeRecord) => {
    if (typeof record.card_type !== 'string' || record.card_type.trim() === '') {
      showMessageBar({ text: t('admin_card_type_incomplete'), colour: 'error' });
      return;
    }
    nav.push(CardImportPage, { userId, network, cardType: record.card_type, cityId, districtId, villageId });
  };

  const buildStockRow = (row: StockRow | undefined) => {
    if (!row) return null;
    const here = { network, card_type: row.card_type };
    return (
      <div className="type-stock" data-testid="type-stock" data-low={row.low || undefined}>
        {row.places.map((p) => {
          const { count, mark } = stockMark(p.in_stock, row.low);
          return (
            <span key={p.village_or_street_id} className={mark ? 'stock-chip stock-low' : 'stock-chip'} title={p.place} data-testid="stock-chip">
              {count && B.inStock(p.in_stock)}
              {mark && <span className="low-badge">{count ? ` ${mark}` : mark}</span>}
            </span>
          );
        })}
        <IonButton size="small" fill="clear" onClick={() => editThreshold(row)} data-testid="threshold-button">
          <IonIcon slot="start" icon={alertIcon} aria-hidden="true" />
          {B.thresholdButton(row.low_stock_threshold)}
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          color="danger"
          disabled={row.in_stock === 0}
          onClick={() => cardActions.withdraw(here, row.in_stock, B.typeNamed(row.card_type))}
          data-testid="withdraw-button"
        >
          <IonIcon slot="start" icon={withdrawIcon} aria-hidden="true" />
          {B.withdrawUnsold}
        </IonButton>
        <IonButton size="small" fill="clear" onClick={() => cardActions.exportCards(here)} data-testid="export-button">
          <IonIcon slot="start" icon={exportIcon} aria-hidden="true" />
          {B.exportButton}
        </IonButton>
      </div>
    );
  };

  const buildProfileRow = (record: CardTypeRecord) => {
    const profile = profileOf(record);
    if (!profile || typeof record.id !== 'number') return null;
    const id = record.id;
    return (
      <div className="type-profile" data-testid="type-profile">
        {profileLines(profile).length === 0 ? <span className="grey-text">{PROFILE_FORM_TEXTS.noLimits}</span> : <RecordProfile record={record} />}
        <IonButton size="small" fill="clear" onClick={() => setEditingProfile({ id, cardType: shown(record.card_type, TEXTS.unknownType), profile })} data-testid="profile-edit-button">
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          {PROFILE_FORM_TEXTS.edit}
        </IonButton>
      </div>
    );
  };

  const _buildCardTypeItem = (record: CardTypeRecord, index: number) => (
    <div key={index} className="card-type-entry">
      <IonItem button detail={false} onClick={() => openImport(record)} data-testid="card-type-item" lines="none">
        <div className="id-badge" slot="start" aria-hidden="true">
          <IonIcon icon={cardOutline} />
        </div>
        <IonLabel>
          <h2>{shown(record.card_type, TEXTS.unknownType)}</h2>
          <p>
            {TEXTS.price}
            <bdi>{shown(record.price, '-')}</bdi>
          </p>
        </IonLabel>
        <IonIcon icon={chevronBack} slot="end" aria-hidden="true" />
      </IonItem>
      {buildProfileRow(record)}
      {buildStockRow(typeof record.card_type === 'string' ? stock.get(record.card_type) : undefined)}
    </div>
  );

  let list;
  if (listLoading)
    list = (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  else if (listError !== null) list = <div className="centre-text status-red">{listError}</div>;
  else if (cardTypes.length === 0) list = <div className="centre-text">{TEXTS.noTypes}</div>;
  else list = <IonList>{cardTypes.map(_buildCardTypeItem)}</IonList>;

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.cardTypesTitle(network)} />
      <IonContent
        onClick={(e) => {
          const target = e.target as HTMLElement;
          if (!target.closest('ion-input, input') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <IonCard className="card-type-form">
          <IonCardContent>
            <IonInput
              ref={cardTypeInput}
              className="filled"
              fill="outline"
              label={TEXTS.cardType}
              labelPlacement="stacked"
              value={cardType}
              onIonInput={(e) => setCardType(String(e.detail.value ?? ''))}
              data-testid="card-type-input"
            >
              <IonIcon slot="start" icon={cardOutline} color="primary" aria-hidden="true" />
            </IonInput>
            <IonInput
              ref={priceInput}
              className="filled"
              fill="outline"
              label={TEXTS.wholesalePrice}
              labelPlacement="stacked"
              inputmode="decimal"
              value={price}
              onIonInput={(e) => {
                const filtered = filterPrice(String(e.detail.value ?? ''));
                setPrice(filtered);
                if (priceInput.current) priceInput.current.value = filtered;
              }}
              data-testid="price-input"
            >
              <IonIcon slot="start" icon={cashOutline} color="primary" aria-hidden="true" />
            </IonInput>
            <div className="wholesale-note">{TEXTS.wholesaleNote}</div>
            <CardTypeProfileFields
              draft={profileDraft}
              onChange={(d) => {
                setProfileDraft(d);
                setProfileProblem(null);
              }}
              problem={profileProblem}
              testId="profile-add"
            />
            <hr />
            {submitting ? (
              <div className="centre-text">
                <IonSpinner name="crescent" color="primary" />
              </div>
            ) : (
              <IonButton className="raised" expand="block" onClick={() => void _submit()}>
                {TEXTS.add}
              </IonButton>
            )}
            {formMessage !== null && <div className={`form-message status-${formMessage.colour}`}>{formMessage.text}</div>}
          </IonCardContent>
        </IonCard>
        <div className="card-type-list">{list}</div>
        {editingProfile && (
          <CardTypeProfileDialog
            userId={userId}
            cardTypeId={editingProfile.id}
            cardType={editingProfile.cardType}
            profile={editingProfile.profile}
            onSaved={(profile) => setCardTypes((list) => list.map((r) => (r.id === editingProfile.id ? { ...r, ...profile } : r)))}
            onClose={() => setEditingProfile(null)}
          />
        )}
        {thresholdAlert}
        {cardActions.alert}
      </IonContent>
    </IonPage>
  );
}
