import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowDownOutline, arrowUpOutline, imageOutline, trashOutline } from 'ionicons/icons';
import { settings } from '../lib/settings.ts';
import { pickImage } from '../platform/files.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type Content } from './api.ts';
import { fieldNumber, moneyText } from './console.logic.ts';
import { EditForm, failureText, FormDialog, Invalid, Loaded, plainNumber, useLoad } from './parts.tsx';
import { Tabs } from './Tabs.tsx';
import { TEXTS } from './texts.ts';

type Tab = 'banners' | 'texts' | 'rates' | 'version' | 'reward';

const saved = (message: string) => showMessageBar({ text: message || TEXTS.saved, colour: 'success', durationMs: 3000 });

/** What the app shows that the operator writes: banners, the about and terms texts, rates, the version and the reward rule. */
export default function ContentSection() {
  const [tab, setTab] = useState<Tab>('banners');
  const load = useLoad('Console content', async () => (await operatorAction('operator_content')).data);
  return (
    <div className="console-content-section">
      <Tabs
        label={TEXTS.content}
        value={tab}
        onChange={setTab}
        tabs={[
          ['banners', TEXTS.banners],
          ['texts', TEXTS.texts],
          ['rates', TEXTS.rates],
          ['version', TEXTS.version],
          ['reward', TEXTS.reward],
        ]}
      />
      <Loaded load={load}>
        {(content) => (
          <div key={tab}>
            {tab === 'banners' && <Banners content={content} reload={load.reload} />}
            {tab === 'texts' && <AboutTexts content={content} />}
            {tab === 'rates' && <Rates content={content} />}
            {tab === 'version' && <Version content={content} />}
            {tab === 'reward' && <Reward content={content} />}
          </div>
        )}
      </Loaded>
    </div>
  );
}

/** The address of a banner's picture, as the home screen loads it. */
const bannerUrl = (image: string) => `${settings.baseUrl}/banner_images/${image}`;

function Banners({ content, reload }: { content: Content; reload: () => Promise<void> }) {
  const banners = [...content.banners].sort((a, b) => a.sort_order - b.sort_order);
  const [adding, setAdding] = useState<File | null>(null);
  const [removing, setRemoving] = useState<Content['banners'][number] | null>(null);
  const [moving, setMoving] = useState(false);

  const move = async (index: number, by: number) => {
    if (moving) return;
    const ids = banners.map((b) => b.id);
    const [id] = ids.splice(index, 1);
    ids.splice(index + by, 0, id);
    setMoving(true);
    try {
      saved((await operatorAction('operator_banner_order', { banner_ids: ids.join(',') })).message);
      await reload();
    } catch (err) {
      showMessageBar({ text: failureText(err), colour: 'error' });
    } finally {
      setMoving(false);
    }
  };

  return (
    <>
      <IonButton
        className="raised"
        data-testid="banner-add"
        onClick={async () => {
          const picture = await pickImage();
          if (picture) setAdding(picture);
        }}
      >
        <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
        {TEXTS.addBanner}
      </IonButton>
      {banners.length === 0 ? (
        <p className="console-empty console-banners-empty">{TEXTS.noBanners}</p>
      ) : (
        <ul className="console-list console-banners" aria-label={TEXTS.banners}>
          {banners.map((b, i) => (
            <li key={b.id} className="console-card console-banner" data-testid="console-banner">
              <img src={bannerUrl(b.banner_image)} alt="" className="console-banner-picture" loading="lazy" />
              {/* The operator's own words, in whatever language they were written. */}
              <div className="console-banner-text" data-operator-content>
                <div className="console-card-title">{b.banner_title}</div>
                {b.banner_info && <div className="console-row-sub">{b.banner_info}</div>}
              </div>
              <div className="console-banner-buttons">
                <IonButton fill="clear" size="small" aria-label={TEXTS.moveUp} disabled={i === 0 || moving} onClick={() => void move(i, -1)}>
                  <IonIcon slot="icon-only" icon={arrowUpOutline} aria-hidden="true" />
                </IonButton>
                <IonButton fill="clear" size="small" aria-label={TEXTS.moveDown} disabled={i === banners.length - 1 || moving} onClick={() => void move(i, 1)}>
                  <IonIcon slot="icon-only" icon={arrowDownOutline} aria-hidden="true" />
                </IonButton>
                <IonButton fill="clear" size="small" color="danger" aria-label={TEXTS.removeBanner} onClick={() => setRemoving(b)}>
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </div>
            </li>
          ))}
        </ul>
      )}
      {adding && (
        <FormDialog
          title={TEXTS.addBanner}
          submit={TEXTS.upload}
          fields={[
            { name: 'banner_title', label: TEXTS.bannerTitle },
            { name: 'banner_info', label: TEXTS.bannerInfo },
          ]}
          onClose={() => setAdding(null)}
          onSubmit={async (values) => {
            if (values.banner_title.trim() === '') throw new Invalid(TEXTS.titleNeeded);
            const answer = await operatorAction('operator_banner_add', {
              banner_title: values.banner_title.trim(),
              banner_info: values.banner_info.trim(),
              image: { blob: adding, name: adding.name },
            });
            saved(answer.message);
            void reload();
          }}
        >
          <p className="console-dialog-text">
            <bdi dir="ltr">{adding.name}</bdi>
          </p>
        </FormDialog>
      )}
      {removing && (
        <FormDialog
          title={TEXTS.removeBanner}
          submit={TEXTS.remove}
          danger
          fields={[]}
          onClose={() => setRemoving(null)}
          onSubmit={async () => {
            saved((await operatorAction('operator_banner_remove', { banner_id: removing.id })).message);
            void reload();
          }}
        >
          <p className="console-dialog-text">{TEXTS.removeBannerText(removing.banner_title)}</p>
        </FormDialog>
      )}
    </>
  );
}

const ABOUT_FIELDS = ['app_name', 'terms', 'privacy_policy', 'contact', 'author', 'developed_by'] as const;

function AboutTexts({ content }: { content: Content }) {
  const [sent, setSent] = useState<Record<string, string>>(() => Object.fromEntries(ABOUT_FIELDS.map((k) => [k, String(content.about[k] ?? '')])));
  return (
    <EditForm
      label={TEXTS.texts}
      submit={TEXTS.save}
      fields={ABOUT_FIELDS.map((k) => ({ name: k, label: TEXTS.aboutField(k), value: sent[k], kind: k === 'terms' || k === 'privacy_policy' || k === 'contact' ? 'long' : 'text' }))}
      onSubmit={async (values) => {
        // Only what changed is sent: a field left alone keeps the text another operator may have saved meanwhile.
        const changed = Object.fromEntries(ABOUT_FIELDS.filter((k) => values[k] !== sent[k]).map((k) => [k, values[k]]));
        if (Object.keys(changed).length === 0) {
          saved(TEXTS.nothingChanged);
          return;
        }
        // `set` names them, so that an emptied field is told from one not sent.
        const answer = await operatorAction('operator_about_set', { set: Object.keys(changed).join(','), ...changed });
        setSent((s) => ({ ...s, ...changed }));
        saved(answer.message);
      }}
    />
  );
}

const RATE_FIELDS = ['buy', 'sell', 'discounted_buy', 'discounted_sell'] as const;

function Rates({ content }: { content: Content }) {
  const rates = content.rates;
  return (
    <EditForm
      label={TEXTS.rates}
      submit={TEXTS.save}
      fields={RATE_FIELDS.map((k) => ({ name: k, label: TEXTS.rateField(k), value: fieldNumber(rates?.[k]), kind: 'money' }))}
      onSubmit={async (values) => {
        const fields = { buy: plainNumber(values.buy), sell: plainNumber(values.sell), discounted_buy: plainNumber(values.discounted_buy), discounted_sell: plainNumber(values.discounted_sell) };
        for (const k of RATE_FIELDS) if (!/^\d{1,9}(\.\d{1,3})?$/.test(fields[k]) || Number(fields[k]) <= 0) throw new Invalid(TEXTS.badRate(TEXTS.rateField(k)));
        saved((await operatorAction('operator_rates_set', fields)).message);
      }}
    >
      {rates && <p className="console-note">{TEXTS.ratesOf(rates.date, rates.city)}</p>}
    </EditForm>
  );
}

function Version({ content }: { content: Content }) {
  const [required, setRequired] = useState(content.version.update_required);
  return (
    <EditForm
      label={TEXTS.version}
      submit={TEXTS.save}
      fields={[
        { name: 'latest_version', label: TEXTS.latestVersion, value: content.version.latest_version, kind: 'money' },
        { name: 'download_url', label: TEXTS.downloadUrl, value: content.version.download_url },
      ]}
      onSubmit={async (values) => {
        const version = plainNumber(values.latest_version);
        if (!/^\d+(\.\d+)*$/.test(version)) throw new Invalid(TEXTS.badVersion);
        saved((await operatorAction('operator_version_set', { latest_version: version, update_required: required ? '1' : '0', download_url: values.download_url.trim() })).message);
      }}
    >
      <label className="console-check">
        <input type="checkbox" name="update_required" checked={required} onChange={(e) => setRequired(e.currentTarget.checked)} />
        <span>{TEXTS.forcedUpdate}</span>
      </label>
    </EditForm>
  );
}

function Reward({ content }: { content: Content }) {
  return (
    <EditForm
      label={TEXTS.reward}
      submit={TEXTS.save}
      fields={[
        { name: 'total_spent', label: TEXTS.rewardThreshold, value: fieldNumber(content.reward.total_spent), kind: 'money' },
        { name: 'reward_amount', label: TEXTS.rewardAmount, value: fieldNumber(content.reward.reward_amount), kind: 'money' },
      ]}
      onSubmit={async (values) => {
        const total = moneyText(plainNumber(values.total_spent), 'syp');
        const reward = moneyText(plainNumber(values.reward_amount), 'syp');
        if (!total || !reward) throw new Invalid(TEXTS.badSyp);
        saved((await operatorAction('operator_reward_set', { total_spent: total, reward_amount: reward })).message);
      }}
    >
      <p className="console-note">{TEXTS.rewardHelp}</p>
    </EditForm>
  );
}
