import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, cloudUploadOutline, send } from 'ionicons/icons';
import { api } from '../backend/http.ts';
import { useScreen } from '../nav/Nav.tsx';
import { pickFile } from '../platform/files.ts';
import { BackTitleBar } from '../ui/BackButton.tsx';
import { sendGlobalNotification } from '../shell/notifications.ts';
import { answerObject, errorText } from './ownerShared.ts';
import { decodeUtf8, readCards, type CardRecord } from './csvReader.ts';
import { frameYielder, readMessage, sendCards, summaryMessage, type ImportTarget } from './CsvReaderPage.logic.ts';
import { VirtualList } from './VirtualList.tsx';
import './owner.css';

const CARD_ROW_HEIGHT = 78;
const STATUS_ROW_HEIGHT = 48;

/** Reads a CSV file of cards and sends them, card by card, as cards of one type of one network. */
export default function CsvReaderPage(props: ImportTarget) {
  const { cardType } = props;
  const screen = useScreen();
  const [records, setRecords] = useState<CardRecord[]>([]);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The status lines grow by one per card; they live in a ref and a counter redraws the screen.
  const statusLines = useRef<Array<{ text: string; ok: boolean }>>([]);
  const [, setLineCount] = useState(0);
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  const busyRef = useRef(false);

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
      if (screen.isShown()) setStatusMessage(`خطأ: ${errorText(err)}`);
      return;
    }
    if (!screen.isShown()) return;
    if (file === null) {
      setStatusMessage('لم يتم اختيار ملف.');
      return;
    }
    if (!file.name) {
      setStatusMessage('لم يتم العثور على مسار الملف.');
      return;
    }
    try {
      const found = readCards(decodeUtf8(await file.arrayBuffer()));
      if (!screen.isShown()) return;
      setRecords(found);
      setStatusMessage(readMessage(found.length));
    } catch (err) {
      if (screen.isShown()) setStatusMessage(`خطأ: ${errorText(err)}`);
    }
  };

  const _submitAll = async () => {
    if (busyRef.current) return;
    if (records.length === 0) {
      setStatusMessage('يجب عليك أولاً قراءة ملف CSV.');
      return;
    }
    const batch = records;
    busyRef.current = true;
    setBusy(true);
    setStatusMessage(null);
    clearLines();
    setProgress({ sent: 0, total: batch.length });
    const yielder = frameYielder();
    try {
      await sendCards(batch, props, {
        send: async (fields) => answerObject(await api.postForm('/networks_api.php', fields)),
        broadcast: (title, message) => void sendGlobalNotification(title, message),
        onLine: (text, ok) => {
          if (!screen.isShown()) return;
          statusLines.current.push({ text, ok });
          setLineCount(statusLines.current.length);
          setProgress({ sent: statusLines.current.length, total: batch.length });
        },
        yieldToUi: () => yielder.next(),
        isShown: () => screen.isShown(),
      });
    } finally {
      yielder.close();
      busyRef.current = false;
      if (screen.isShown()) {
        setBusy(false);
        setStatusMessage(summaryMessage(batch.length));
      }
    }
  };

  const _buildStatusItem = (index: number, style: React.CSSProperties) => {
    const line = statusLines.current[index];
    const ok = line.text.startsWith('✅');
    return (
      <div key={index} className="csv-row csv-status-row" style={style} data-testid="status-line">
        <IonIcon icon={ok ? checkmarkCircle : closeCircle} style={{ color: ok ? '#2e7d32' : '#d50000' }} aria-hidden="true" />
        <span title={line.text}>{line.text}</span>
      </div>
    );
  };

  const _buildCardItem = (index: number, style: React.CSSProperties) => {
    const record = records[index];
    return (
      <div key={index} className="csv-row" style={style} data-testid="card-record">
        <div className="id-badge">{(Array.from(record.pin)[0] ?? '').toUpperCase()}</div>
        <div className="csv-row-text">
          <div className="csv-row-title">ID: {record.id}</div>
          <div>Username (PIN): {record.pin}</div>
          <div>Password: {record.password}</div>
        </div>
      </div>
    );
  };

  const lineCount = statusLines.current.length;
  let list;
  if (lineCount > 0) list = <VirtualList key="status" className="csv-list" count={lineCount} rowHeight={STATUS_ROW_HEIGHT} renderRow={_buildStatusItem} followEnd testId="status-list" />;
  else if (records.length > 0) list = <VirtualList key="cards" className="csv-list" count={records.length} rowHeight={CARD_ROW_HEIGHT} renderRow={_buildCardItem} testId="card-list" />;
  else list = <div className="centre-text">لا توجد بيانات</div>;

  return (
    <IonPage>
      <BackTitleBar title="قراءة وإضافة ملف CSV" />
      <IonContent scrollY={false}>
        <div className="csv-screen">
          <div className="csv-card-type">{cardType}</div>
          <div className="csv-buttons">
            <IonButton className="raised" disabled={busy} onClick={() => void _pickAndReadCsv()}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              اختر ملف CSV
            </IonButton>
            <IonButton className="raised" disabled={busy} onClick={() => void _submitAll()}>
              <IonIcon slot="start" icon={send} aria-hidden="true" />
              إضافة جميع البطاقات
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
            <div className={`csv-status ${statusMessage.startsWith('خطأ') ? 'csv-status-red' : 'csv-status-green'}`} data-testid="csv-status">
              {statusMessage}
            </div>
          )}
          {list}
        </div>
      </IonContent>
    </IonPage>
  );
}
