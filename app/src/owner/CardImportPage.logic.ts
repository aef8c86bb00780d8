import { isSuccess, messageOf } from '../backend/http.ts';
import { ShownError } from '../backend/failure.ts';
import type { ActionFields } from '../backend/actions.ts';
import { decimalDigits, errorText } from './ownerShared.ts';
import type { CardRecord } from './csvReader.ts';
import { TEXTS } from './texts.ts';

// Sending a batch of cards: one request after another, a status line per card, the broadcast
// after each accepted card, and the count of accepted cards, cards already present and refused
// ones. The run yields to the screen now and then so that it stays responsive.

export interface ImportTarget {
  userId: string;
  network: string;
  cardType: string;
  cityId: string;
  districtId: string;
  villageId: string;
}

/** One run of the import: every card it sends joins the same batch on the server. */
export interface ImportBatch {
  id: string;
  fileName: string;
}

/** A new batch identifier: unique enough per owner (time and randomness). */
export function newBatch(fileName: string, random: () => number = Math.random): ImportBatch {
  return {
    id: `${Date.now().toString(36)}-${Math.floor(random() * 36 ** 8)
      .toString(36)
      .padStart(8, '0')}`,
    fileName,
  };
}

/**
 * The fields of one card's request, in order; fails when an id is not a decimal integer. The
 * batch goes after the card's own fields, so a server that knows no batches reads them as before.
 */
export function cardRequestFields(target: ImportTarget, record: CardRecord, batch?: ImportBatch): ActionFields<'add_networks_cards'> {
  return {
    user_id: decimalDigits(target.userId),
    network: target.network,
    card_type: target.cardType,
    user_name: record.pin,
    password: record.password,
    city_id: decimalDigits(target.cityId),
    district_id: decimalDigits(target.districtId),
    village_or_street_id: decimalDigits(target.villageId),
    ...(batch ? { batch_id: batch.id, file_name: batch.fileName } : {}),
  };
}

// The push goes to every device, whatever language its user reads: it keeps the fixed Arabic title.
export const broadcastTitle = (network: string) => `تمت إضافة بطاقات جديدة على ${network}✅`;

/** What became of one card: stored, already stored before (the same card sent again), or refused. */
export type CardOutcome = 'accepted' | 'present' | 'refused';
/** The backend's code for a card that it holds already. */
const ALREADY_PRESENT = 'card_exists';

export interface ImportCounts {
  accepted: number;
  present: number;
  refused: number;
}

export const summaryMessage = (c: ImportCounts) => TEXTS.importSummary(c.accepted, c.present, c.refused);
export const readMessage = (n: number) => TEXTS.fileRead(n);

/** The summary's colour: green when every card was stored, orange when some were there already, red when any was refused. */
export const summaryColour = (c: ImportCounts) => (c.refused > 0 ? 'red' : c.present > 0 ? 'orange' : 'green');

/** A refusal of the backend; its text is the backend's reason, in full. */
class Refused extends ShownError {
  constructor(
    message: string,
    readonly present: boolean,
  ) {
    super(message);
  }
}

export interface ImportDeps {
  /** Sends one card's fields; resolves with the parsed answer object or fails. */
  send(fields: ActionFields<'add_networks_cards'>): Promise<unknown>;
  /** Starts the broadcast for an accepted card; not awaited. */
  broadcast(title: string, message: string): void;
  /** A card's result line, in sending order. */
  onLine(line: string, outcome: CardOutcome): void;
  /** Lets the screen draw; called between cards. */
  yieldToUi(): Promise<void>;
  /** False once the screen has closed: the run ends there. */
  isShown(): boolean;
}

/** Sends every record in order, strictly one after another. Answers how many cards ended each way. */
export async function sendCards(records: CardRecord[], target: ImportTarget, deps: ImportDeps, batch?: ImportBatch): Promise<ImportCounts> {
  const counts: ImportCounts = { accepted: 0, present: 0, refused: 0 };
  for (const record of records) {
    if (!deps.isShown()) break;
    try {
      const answer = await deps.send(cardRequestFields(target, record, batch));
      if (!isSuccess(answer)) throw new Refused(messageOf(answer, TEXTS.failed), (answer as { code?: unknown })?.code === ALREADY_PRESENT);
      counts.accepted++;
      deps.broadcast(broadcastTitle(target.network), target.network);
      deps.onLine(TEXTS.cardAccepted(record.pin), 'accepted');
    } catch (err) {
      if (err instanceof Refused && err.present) {
        counts.present++;
        deps.onLine(TEXTS.cardPresent(record.pin, err.message), 'present');
      } else {
        counts.refused++;
        deps.onLine(TEXTS.cardRefused(record.pin, errorText(err)), 'refused');
      }
    }
    await deps.yieldToUi();
  }
  return counts;
}

/**
 * A yield that lets the browser draw at most every frame's worth of work: a macrotask through a
 * message channel (not throttled like timers), only once about 12 ms have passed since the last one.
 */
export function frameYielder(now: () => number = () => performance.now()) {
  let last = now();
  let channel: MessageChannel | null = null;
  const waiting: Array<() => void> = [];
  return {
    next(): Promise<void> {
      if (now() - last < 12) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          last = now();
          resolve();
        };
        if (typeof MessageChannel === 'undefined') {
          setTimeout(done, 0);
          return;
        }
        if (!channel) {
          channel = new MessageChannel();
          channel.port1.onmessage = () => waiting.shift()?.();
        }
        waiting.push(done);
        channel.port2.postMessage(null);
      });
    },
    close(): void {
      channel?.port1.close();
      channel = null;
      for (const w of waiting.splice(0)) w();
    },
  };
}
