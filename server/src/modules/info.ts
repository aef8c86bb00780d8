import crypto from 'node:crypto';
import { infoActions, MAX_PICTURE_BYTES } from '@nuvira/common/actions/info';
import type { ActionInput } from '@nuvira/common/actions/index';
import type { ActionContext, HandlersOf, Services } from '../context.ts';
import type { DB, Tx } from '../db/database.ts';
import { dbTime } from '../db/database.ts';
import { readSettings, writeSetting } from '../db/settings.ts';
import { ok, refuse } from '../http/answer.ts';
import { detectPicture, type PictureKind } from '../lib/images.ts';

// The about content lives in app_settings under these keys; the operator sets it with about:set.
export const ABOUT_KEYS = {
  terms: 'about_terms',
  privacy_policy: 'about_privacy_policy',
  contact: 'about_contact',
  author: 'about_author',
  app_name: 'about_app_name',
  app_logo: 'about_app_logo',
  developed_by: 'about_developed_by',
} as const;

export type AboutField = keyof typeof ABOUT_KEYS;

export async function readAbout(db: DB): Promise<Record<AboutField, string>> {
  const byKey = await readSettings(db, Object.values(ABOUT_KEYS));
  const out = {} as Record<AboutField, string>;
  for (const [field, key] of Object.entries(ABOUT_KEYS) as Array<[AboutField, string]>) out[field] = byKey[key] ?? '';
  return out;
}

/** Writes the given about fields in one transaction; fields left out keep their value. */
export async function writeAbout(tx: Tx | DB, values: Partial<Record<AboutField, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values) as Array<[AboutField, string | undefined]>) {
    if (value === undefined) continue;
    await writeSetting(tx, ABOUT_KEYS[field], value);
  }
}

const REPORT_KINDS = ['jpg', 'png', 'webp', 'heic'] as const;
const LOGO_KINDS = ['jpg', 'png', 'webp'] as const;

export type ImageKind = PictureKind<(typeof REPORT_KINDS)[number]>;

/** Recognises a report's picture by its first bytes (never by its name or declared type). */
export function detectImage(data: Buffer): ImageKind | null {
  return detectPicture(data, REPORT_KINDS);
}

/** A file name the server makes, e.g. "20260501-1a2b3c4d5e6f7a8b9c0d1e2f.jpg". */
export function serverFileName(ext: string, prefix = ''): string {
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  return `${prefix}${day}-${crypto.randomBytes(12).toString('hex')}.${ext}`;
}

const MAX_CLIENT_NAME = 255;

const REPORT_TEXTS = {
  oneImage: 'يمكن إرفاق صورة واحدة فقط',
  notImage: 'الملف المرفق ليس صورة (المقبول: JPEG أو PNG أو WebP أو HEIC)',
  tooLarge: 'الصورة كبيرة جداً، الحد الأقصى 10 ميغابايت',
};

/** The client's file name, kept as data only: its base name without control characters. */
function clientFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, MAX_CLIENT_NAME);
}

async function bugReport(ctx: ActionContext<ActionInput<'bug_report'>>) {
  const { services, input, files } = ctx;
  const user = ctx.user!;
  const message = input.message;

  // A form's empty file field (no name, no bytes) means no picture, like the empty text part.
  const pictures = files.filter((f) => f.field === 'image' && !(f.data.length === 0 && !f.filename));
  if (pictures.length > 1) refuse('too_many_files', REPORT_TEXTS.oneImage, { field: 'image' });
  const picture = pictures[0];
  let kind: ImageKind | null = null;
  if (picture) {
    if (picture.data.length > MAX_PICTURE_BYTES) refuse('too_large', REPORT_TEXTS.tooLarge, { field: 'image' });
    kind = detectImage(picture.data);
    if (!kind) refuse('not_an_image', REPORT_TEXTS.notImage, { field: 'image' });
  }

  let stored: string | null = null;
  if (picture && kind) {
    stored = serverFileName(kind.ext);
    await services.pictures.save('reports', stored, picture.data, kind.mime);
  }
  try {
    const row = await services.store.db
      .insertInto('bug_reports')
      .values({
        user_id: user.id,
        message,
        image_file: stored,
        image_name: picture ? clientFileName(picture.filename ?? '') : null,
        image_type: kind?.mime ?? null,
        image_size: picture ? picture.data.length : null,
        created_at: dbTime(),
      })
      .returning(['id'])
      .executeTakeFirstOrThrow();
    return ok({ message: 'تم إرسال البلاغ، شكراً لك', data: { id: row.id } });
  } catch (err) {
    if (stored) await services.pictures.remove('reports', stored);
    throw err;
  }
}

export const actions: HandlersOf<typeof infoActions> = {
  about: {
    async handler({ services }) {
      return ok(await readAbout(services.store.db));
    },
  },
  // Every refusal carries `failed` as well (the table says so), the field the app reads its reason from.
  bug_report: { handler: bugReport },
};

const LOGO_NAME = /^logo-\d{8}-[0-9a-f]{24}\.(jpg|png|webp)$/;

/**
 * Stores a logo picture under a name the server makes (served from /images/) and returns that name.
 * Browsers cannot show HEIC, so a logo must be JPEG, PNG or WebP.
 */
export async function installLogo(services: Services, data: Buffer): Promise<string> {
  const kind = detectPicture(data, LOGO_KINDS);
  if (!kind) throw new Error('the logo must be a JPEG, PNG or WebP picture');
  const name = serverFileName(kind.ext, 'logo-');
  await services.pictures.save('images', name, data, kind.mime);
  return name;
}

/** Removes a logo that installLogo made, once the about content no longer names it. */
export async function removeLogo(services: Services, name: string): Promise<void> {
  if (LOGO_NAME.test(name)) await services.pictures.remove('images', name);
}
