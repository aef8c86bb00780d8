import { isSuccess, messageOf } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { decimalDigits, errorText } from './ownerShared.ts';
import type { CardRecord } from './csvReader.ts';

// Sending a batch of cards: one request after another, a status line per card, the broadcast
// after each accepted card. The run yields to the screen now and then so that it stays responsive.

export interface ImportTarget {
  userId: string;
  network: string;
  cardType: string;
  cityId: string;
  districtId: string;
  villageId: string;
}

/** The fields of one card's request, in order; fails when an id is not a decimal integer. */
export function cardRequestFields(target: ImportTarget, record: CardRecord): Array<[string, string]> {
  return [
    ['api_key', settings.apiKey],
    ['action', 'add_networks_cards'],
    ['user_id', decimalDigits(target.userId)],
    ['network', target.network],
    ['card_type', target.cardType],
    ['user_name', record.pin],
    ['password', record.password],
    ['city_id', decimalDigits(target.cityId)],
    ['district_id', decimalDigits(target.districtId)],
    ['village_or_street_id', decimalDigits(target.villageId)],
  ];
}

export const broadcastTitle = (network: string) => `تمت إضافة بطاقات جديدة على ${network}✅`;
export const acceptedLine = (pin: string) => `✅ ${pin} - تمت الإضافة بنجاح`;
export const failedLine = (pin: string, error: string) => `❌ ${pin} - خطأ: ${error}`;
export const summaryMessage = (n: number) => `تمت إضافة جميع السجلات. المجموع: ${n} سجل`;
export const readMessage = (n: number) => `تم قراءة ملف CSV. تم العثور على ${n} سجل.`;

/** A refusal of the backend, whose text reads "Exception: {message}". */
class Refused extends Error {
  override toString() {
    return `Exception: ${this.message}`;
  }
}

export interface ImportDeps {
  /** Sends one card's fields; resolves with the parsed answer object or fails. */
  send(fields: Array<[string, string]>): Promise<unknown>;
  /** Starts the broadcast for an accepted card; not awaited. */
  broadcast(title: string, message: string): void;
  /** A card's result line, in sending order. */
  onLine(line: string, accepted: boolean): void;
  /** Lets the screen draw; called between cards. */
  yieldToUi(): Promise<void>;
  /** False once the screen has closed: the run ends there. */
  isShown(): boolean;
}

/** Sends every record in order, strictly one after another. Answers the number of accepted cards. */
export async function sendCards(records: CardRecord[], target: ImportTarget, deps: ImportDeps): Promise<number> {
  let accepted = 0;
  for (const record of records) {
    if (!deps.isShown()) break;
    try {
      const answer = await deps.send(cardRequestFields(target, record));
      if (!isSuccess(answer)) throw new Refused(messageOf(answer, 'فشل'));
      accepted++;
      deps.broadcast(broadcastTitle(target.network), target.network);
      deps.onLine(acceptedLine(record.pin), true);
    } catch (err) {
      deps.onLine(failedLine(record.pin, errorText(err)), false);
    }
    await deps.yieldToUi();
  }
  return accepted;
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
