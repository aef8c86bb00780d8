import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../ui/ionic/progressBar.ts';
import { alertCircle, checkmarkCircle, closeCircle, cloudUploadOutline, send } from 'ionicons/icons';
import { useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { pickFile } from '../platform/files.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { sendGlobalNotification } from '../shell/index.ts';
import { errorText } from './ownerShared.ts';
import { sendCard } from './api.ts';
import { decodeCardFile, readCards, type CardRecord } from './csvReader.ts';
import { frameYielder, newBatch, readMessage, sendCards, summaryColour, summaryMessage, type CardOutcome, type ImportCounts, type ImportTarget } from './CardImportPage.logic.ts';
import { TEXTS } from './texts.ts';
import { VirtualList } from './VirtualList.tsx';
import './owner.css';

const CARD_ROW_HEIGHT = 86;
const STATUS_ROW_HEIGHT = 48;

const OUTCOME_ICONS: Record<CardOutcome, { icon: string; colour: string }> = {
  accepted: { icon: checkmarkCircle, colour: '#2e7d32' },
  present: { icon: alertCircle, colour: '#ef6c00' },
  refused: { icon: closeCircle, colour: '#d50000' },
};

type Status = { text: string; colour: 'red' | 'green' | 'orange' };

/** Reads a CSV file of cards and sends them, card by card, as cards of one type of one network. */
export default function CardImportPage(props: ImportTarget) {
  const { cardType } = props;
  const screen = useScreen();
  const [records, setRecords] = useState<CardRecord[]>([]);
  const [statusMessage, setStatus] = useState<Status | null>(null);
  // A message is red when it tells of an error, green otherwise; a summary takes its own colour.
  const setStatusMessage = (text: string | null, colour: Status['colour'] = 'green') => setStatus(text === null ? null : { text, colour });
  // The status lines grow by one per card; they live in a ref and a counter redraws the screen.
  const statusLines = useRef<Array<{ text: string; outcome: CardOutcome }>>([]);
  const [, setLineCount] = useState(0);
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  const fileName = useRef('');
  // Every card's failure is told on its own line: the upload as a whole has none of its own to show.
  const upload = useOperation('Card import', () => undefined);
  const busy = upload.busy;

  const clearLines = () => {
    statusLines.current = [];
    setLineCount(0);
  };

  const _pickAndReadCsv = async () => {
    setStatusMessage(null);
    setRecords([]);
    clearLines();
    setProgress(null);
    let file: File | null;
    try {
      file = await pickFile('.csv,text/csv');
    } catch (err) {
      if (screen.isShown()) setStatusMessage(TEXTS.error(errorText(err)), 'red');
      return;
    }
    if (!screen.isShown()) return;
    if (file === null) {
      setStatusMessage(TEXTS.noFileChosen);
      return;
    }
    if (!file.name) {
      setStatusMessage(TEXTS.noFilePath);
      return;
    }
    try {
      const found = readCards(decodeCardFile(await file.arrayBuffer()));
      if (!screen.isShown()) return;
      fileName.current = file.name;
      setRecords(found);
      // A file that gives no card is not a success: it says what a card file looks like.
      if (found.length === 0) setStatusMessage(TEXTS.noCardsInFile, 'red');
      else setStatusMessage(readMessage(found.length));
    } catch (err) {
      if (screen.isShown()) setStatusMessage(TEXTS.error(errorText(err)), 'red');
    }
  };

  const _submitAll = async () => {
    if (upload.isRunning()) return;
    if (records.length === 0) {
      setStatusMessage(TEXTS.readFirst);
      return;
    }
    const batch = records;
    await upload.run(async (isShown) => {
      setStatusMessage(null);
      clearLines();
      setProgress({ sent: 0, total: batch.length });
      const yielder = frameYielder();
      let counts: ImportCounts = { accepted: 0, present: 0, refused: 0 };
      try {
        counts = await sendCards(
          batch,
          props,
          {
            send: sendCard,
            broadcast: (title, message) => void sendGlobalNotification(title, message),
            onLine: (text, outcome) => {
              if (!isShown()) return;
              statusLines.current.push({ text, outcome });
              setLineCount(statusLines.current.length);
              setProgress({ sent: statusLines.current.length, total: batch.length });
            },
            yieldToUi: () => yielder.next(),
            isShown,
          },
          newBatch(fileName.current),
        );
      } finally {
        yielder.close();
        if (isShown()) setStatusMessage(summaryMessage(counts), summaryColour(counts));
      }
    });
  };

  const _buildStatusItem = (index: number, style: React.CSSProperties) => {
    const line = statusLines.current[index];
    const { icon, colour } = OUTCOME_ICONS[line.outcome];
    return (
      <div key={index} className="csv-row csv-status-row" style={style} data-row-index={index} data-testid="status-line" data-outcome={line.outcome}>
        <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
        <span>{line.text}</span>
      </div>
    );
  };

  const _buildCardItem = (index: number, style: React.CSSProperties) => {
    const record = records[index];
    return (
      <div key={index} className="csv-row" style={style} data-row-index={index} data-testid="card-record">
        <div className="id-badge">{(Array.from(record.pin)[0] ?? '').toUpperCase()}</div>
        <div className="csv-row-text">
          <div className="csv-row-title">{TEXTS.cardId(record.id)}</div>
          <div>
            {TEXTS.cardPin}
            <bdi>{record.pin}</bdi>
          </div>
          <div>
            {TEXTS.cardPassword}
            <bdi>{record.password}</bdi>
          </div>
        </div>
      </div>
    );
  };

  const lineCount = statusLines.current.length;
  let list;
  if (lineCount > 0) list = <VirtualList key="status" className="csv-list" count={lineCount} rowHeight={STATUS_ROW_HEIGHT} renderRow={_buildStatusItem} followEnd testId="status-list" />;
  else if (records.length > 0) list = <VirtualList key="cards" className="csv-list" count={records.length} rowHeight={CARD_ROW_HEIGHT} renderRow={_buildCardItem} testId="card-list" />;
  else list = <div className="centre-text">{TEXTS.noData}</div>;

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.csvTitle} />
      <IonContent scrollY={false}>
        <div className="csv-screen">
          <div className="csv-card-type">{cardType}</div>
          <div className="csv-buttons">
            <IonButton className="raised" disabled={busy} onClick={() => void _pickAndReadCsv()}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              {TEXTS.chooseCsv}
            </IonButton>
            <IonButton className="raised" disabled={busy} onClick={() => void _submitAll()}>
              <IonIcon slot="start" icon={send} flipRtl aria-hidden="true" />
              {TEXTS.addAllCards}
            </IonButton>
          </div>
          {busy && (
            <div className="centre-text">
              <IonSpinner name="crescent" color="primary" />
            </div>
          )}
          {progress !== null && (busy || lineCount > 0) && (
            <div className="csv-progress" data-testid="import-progress">
              <IonProgressBar value={progress.total > 0 ? progress.sent / progress.total : 0} />
              <div className="csv-progress-text">
                {progress.sent} / {progress.total}
              </div>
            </div>
          )}
          {statusMessage !== null && (
            <div className={`csv-status csv-status-${statusMessage.colour}`} data-testid="csv-status">
              {statusMessage.text}
            </div>
          )}
          {list}
        </div>
      </IonContent>
    </IonPage>
  );
}
