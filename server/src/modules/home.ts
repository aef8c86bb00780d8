import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { homeActions } from '@nuvira/common/actions/home';
import type { HandlersOf, Services } from '../context.ts';
import { dbTime } from '../db/database.ts';
import { readSettings } from '../db/settings.ts';
import { ok } from '../http/answer.ts';
import { detectPicture } from '../lib/images.ts';

export { readSettings, writeSetting } from '../db/settings.ts';

export const VERSION_KEYS = { latest: 'latest_version', required: 'update_required', url: 'download_url' } as const;

/** Shown in place of the rates while the operator has not entered any. */
export const NO_RATES_MESSAGE = 'لا تتوفر أسعار صرف حالياً';

export const BANNER_MAX_BYTES = 10 * 1024 * 1024;

const BANNER_KINDS = ['png', 'jpg', 'webp', 'gif'] as const;

/** The picture format of a file's first bytes, or null when it is not a picture we serve. */
export function imageKind(data: Buffer): (typeof BANNER_KINDS)[number] | null {
  return detectPicture(data, BANNER_KINDS)?.ext ?? null;
}

/**
 * Stores a picture as a banner under a name the server makes and lists it as the last banner.
 * The source file's name is never used on the server side.
 */
export async function addBanner(services: Services, sourceFile: string, title: string, info: string, insert?: BannerInsert) {
  const stat = fs.statSync(sourceFile);
  if (!stat.isFile()) throw new Error(`not a file: ${sourceFile}`);
  if (stat.size > BANNER_MAX_BYTES) throw new Error(`the picture is larger than ${BANNER_MAX_BYTES / 1024 / 1024} MB`);
  const data = fs.readFileSync(sourceFile);
  const banner = await addBannerPicture(services, data, title, info, insert);
  if (!banner) throw new Error('the file is not a PNG, JPEG, WebP or GIF picture');
  return banner;
}

/** Inserts the banner row (the operator's tools wrap it with their audit entry). */
export type BannerInsert = (services: Services, row: { banner_image: string; banner_title: string; banner_info: string }) => Promise<{ id: number }>;

const insertBannerRow: BannerInsert = async (services, row) => {
  const last = await services.store.db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .executeTakeFirst();
  return services.store.db
    .insertInto('banners')
    .values({ ...row, sort_order: Number(last?.max ?? 0) + 1, created_at: dbTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
};

/** Stores a picture (checked to be one) as the last banner; null when the data is not a picture we serve. */
export async function addBannerPicture(services: Services, data: Buffer, title: string, info: string, insert: BannerInsert = insertBannerRow) {
  const kind = detectPicture(data, BANNER_KINDS);
  if (!kind) return null;
  const banner_image = `${crypto.randomBytes(12).toString('hex')}.${kind.ext}`;
  await services.pictures.save('banner_images', banner_image, data, kind.mime);
  try {
    const row = await insert(services, { banner_image, banner_title: title, banner_info: info });
    return { id: row.id, banner_image };
  } catch (err) {
    await services.pictures.remove('banner_images', banner_image);
    throw err;
  }
}

export { insertBannerRow };

export const actions: HandlersOf<typeof homeActions> = {
  check_version: {
    async handler({ services }) {
      const s = await readSettings(services.store.db, Object.values(VERSION_KEYS));
      // Until a version is published nothing is newer than the installed app, so no dialog shows.
      return ok({
        update_required: s[VERSION_KEYS.required] === '1' ? 1 : 0,
        latest_version: s[VERSION_KEYS.latest] ?? '0.0.0',
        download_url: s[VERSION_KEYS.url] ?? '',
      });
    },
  },

  banner_list: {
    async handler({ services }) {
      const rows = await services.store.db.selectFrom('banners').select(['id', 'banner_image', 'banner_title', 'banner_info']).orderBy('sort_order').orderBy('id').execute();
      return ok({ data: rows });
    },
  },
};

export function registerRoutes(app: FastifyInstance, services: Services): void {
  // The rates script answers with the latest rates as one object, without the usual envelope.
  app.get('/currency_page.php', async (_request, reply) => {
    const row = await services.store.db.selectFrom('rates').select(['date', 'city', 'currency', 'buy', 'sell', 'discounted_sell', 'discounted_buy']).orderBy('id', 'desc').limit(1).executeTakeFirst();
    reply.type('application/json; charset=utf-8');
    if (!row) return { error: NO_RATES_MESSAGE };
    return {
      date: row.date,
      city: row.city,
      currency: row.currency,
      buy: Number(row.buy),
      sell: Number(row.sell),
      discounted_sell: Number(row.discounted_sell),
      discounted_buy: Number(row.discounted_buy),
    };
  });
}
