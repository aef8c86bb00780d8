import mime from 'mime/lite';
import { TEXTS } from './texts.ts';

/** The media type of a file name by its extension, from the standard table. */
export function mediaTypeOf(fileName: string): string {
  return mime.getType(fileName) ?? 'application/octet-stream';
}

export function baseName(fileName: string): string {
  return fileName.split(/[\\/]/).pop() ?? '';
}

export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; text: string } | { kind: 'failed' };

/**
 * What an answer means for the screen: exactly true is a success; otherwise the reason is the
 * text field `failed` (not `message`). An answer that is not a JSON object, or a `failed` that is
 * not a text, is a failure.
 */
export function sendOutcome(isJson: boolean, data: unknown): SendOutcome {
  if (!isJson || data === null || typeof data !== 'object' || Array.isArray(data)) return { kind: 'failed' };
  const answer = data as Record<string, unknown>;
  if (answer.success === true) return { kind: 'sent' };
  const failed = answer.failed;
  if (failed === undefined || failed === null || failed === '') return { kind: 'refused', text: TEXTS.failed };
  if (typeof failed !== 'string') return { kind: 'failed' };
  return { kind: 'refused', text: failed };
}
