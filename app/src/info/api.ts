import { sendAction, sendActionPlain, type ActionFields, type ActionResponse } from '../backend/actions.ts';
import { baseName, mediaTypeOf } from './BugReportPage.logic.ts';

// The info screens' requests: the about texts and the problem report.

/** The about texts' answer body, whatever its status (the answer itself tells a refusal); key and action travel in the query, not in a body. */
export async function requestAbout(): Promise<string> {
  return (await sendActionPlain('about', {})).body;
}

/**
 * The parts of the report form, in order: the text parts, then `image` — the picture as the last
 * part, or an empty text part without one. The picture is read here, so that a file that cannot
 * be read fails before anything is sent.
 */
export async function bugReportFields(userId: string, message: string, picture: File | null): Promise<ActionFields<'bug_report'>> {
  const fields = { user_id: userId, message: message.trim() };
  if (!picture) return { ...fields, image: '' };
  const name = baseName(picture.name);
  const bytes = await picture.arrayBuffer();
  return { ...fields, image: { blob: new Blob([bytes], { type: mediaTypeOf(name) }), name } };
}

/** Sends a problem report with its picture, if any. */
export async function sendBugReport(userId: string, message: string, picture: File | null): Promise<ActionResponse<'bug_report'>> {
  return sendAction('bug_report', await bugReportFields(userId, message, picture));
}
