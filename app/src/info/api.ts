import { api, plain, type MultipartPart } from '../backend/http.ts';
import { actionQuery, type ActionResponse } from '../backend/actions.ts';
import { settings } from '../backend/settings.ts';
import { baseName, mediaTypeOf } from './BugReportPage.logic.ts';

// The info screens' requests: the about texts and the problem report.

/** The about texts' answer body, whatever its status (the answer itself tells a refusal); key and action travel in the query, not in a body. */
export async function requestAbout(): Promise<string> {
  return (await plain.get(`/api.php${actionQuery<'about'>({ api_key: settings.apiKey, action: 'about' })}`)).body;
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

/** Sends a problem report with its picture, if any. */
export async function sendBugReport(userId: string, message: string, picture: File | null): Promise<ActionResponse<'bug_report'>> {
  return (await api.postMultipart('/networks_api.php', await bugReportParts(userId, message, picture))) as ActionResponse<'bug_report'>;
}
