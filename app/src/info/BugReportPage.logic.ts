import mime from 'mime/lite';
import type { MultipartPart } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { TEXTS } from './texts.ts';

/** The media type of a file name by its extension, from the standard table. */
export function mediaTypeOf(fileName: string): string {
  return mime.getType(fileName) ?? 'application/octet-stream';
}

export function baseName(fileName: string): string {
  return fileName.split(/[\\/]/).pop() ?? '';
}

/**
 * The parts of the report form, in order: the text parts, then `image` — the picture as the last
 * part, or an empty text part without one. The picture is read here, so that a file that cannot
 * be read fails before anything is sent.
 */
export async function bugReportParts(userId: string, message: string, picture: File | null, apiKey: string = settings.apiKey): Promise<MultipartPart[]> {
  const parts: MultipartPart[] = [
    ['api_key', apiKey],
    ['action', 'bug_report'],
    ['user_id', userId],
    ['message', message.trim()],
  ];
  if (!picture) {
    parts.push(['image', '']);
    return parts;
  }
  const name = baseName(picture.name);
  const bytes = await picture.arrayBuffer();
  parts.push(['image', new Blob([bytes], { type: mediaTypeOf(name) }), name]);
  return parts;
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
