import { debugLog } from '../lib/debugLog.ts';
import { defineTexts } from '../lib/texts.ts';
import { HttpStatusError, UnreadableAnswer } from './http.ts';

// What a failed request tells the person on the screen: never the error's own text (a browser's
// "Failed to fetch", a JSON parser's complaint, "HTTP 502"), always a text in the reader's language
// that says what happened and what to do. A refusal the server wrote (a JSON answer with its
// message, whatever its status) is shown as the server wrote it: it comes in the reader's language.
// The error itself goes to the debug log.

export const FAILURE_TEXTS = defineTexts({
  connection: {
    ur: 'سرور سے رابطہ نہیں ہو سکا۔ اپنا انٹرنیٹ کنکشن چیک کر کے دوبارہ کوشش کریں',
    ar: 'تعذّر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة',
    ug: 'مۇلازىمېتىرغا ئۇلانغىلى بولمىدى. تور ئۇلىنىشىڭىزنى تەكشۈرۈپ قايتا سىناڭ',
  },
  unreadable: {
    ur: 'سرور کا جواب پڑھا نہیں جا سکا۔ کچھ دیر بعد دوبارہ کوشش کریں',
    ar: 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل',
    ug: 'مۇلازىمېتىرنىڭ جاۋابىنى ئوقۇغىلى بولمىدى. بىر ئازدىن كېيىن قايتا سىناڭ',
  },
});

/**
 * A failure whose message is written for the person on the screen, in their language (a refusal
 * the server wrote, what to correct in a form, why a file cannot be read): shown as it is.
 */
export class ShownError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** How a request failed, as the screen tells it. */
export type FailureKind = 'cancelled' | 'connection' | 'unreadable' | 'refused';

// The texts of the browsers' and Node's fetch when no answer came (Chromium, Firefox, Safari, Node, React Native).
const NO_ANSWER = /failed to fetch|fetch failed|networkerror|load failed|network request failed|network error/i;

/** The server's own message in a failed status's JSON body, if it wrote one. */
function refusalOfStatus(err: HttpStatusError): string | null {
  try {
    const body = JSON.parse(err.body) as unknown;
    const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The kind of a failure: cancelled (the screen closed it), no answer, an answer that cannot be read, or a refusal with its text for the reader. */
export function failureKind(err: unknown): FailureKind {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return 'cancelled';
  if (name === 'TimeoutError') return 'connection';
  if (err instanceof ShownError) return err.message.trim() === '' ? 'unreadable' : 'refused';
  if (err instanceof HttpStatusError) return refusalOfStatus(err) === null ? 'unreadable' : 'refused';
  if (err instanceof UnreadableAnswer || err instanceof SyntaxError) return 'unreadable';
  if (err instanceof TypeError && NO_ANSWER.test(err.message)) return 'connection';
  // Anything else (an answer of the wrong shape that a screen's reading tripped on) is an answer the app could not use.
  return 'unreadable';
}

/**
 * The text a screen shows for a failed request, in the reader's language; the error goes to the
 * debug log under `label`. A cancelled request has nothing to show: the unreadable text is only
 * for a caller that shows something anyway.
 */
export function failureText(err: unknown, label = 'request'): string {
  if (!(err instanceof ShownError)) debugLog(`[${label}] failed: ${String(err)}${err instanceof HttpStatusError ? ` ${err.body.slice(0, 200)}` : ''}`);
  const kind = failureKind(err);
  if (kind === 'refused') return err instanceof ShownError ? err.message : (refusalOfStatus(err as HttpStatusError) as string);
  return kind === 'connection' ? FAILURE_TEXTS.connection : FAILURE_TEXTS.unreadable;
}
