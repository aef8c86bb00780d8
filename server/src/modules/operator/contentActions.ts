import { centsToNumber } from '@nuvira/common/money';
import { ABOUT_TEXT_FIELDS } from '@nuvira/common/actions/operator';
import { dbTime } from '../../db/database.ts';
import { readSettings } from '../../db/settings.ts';
import { ok, refuse } from '../../http/answer.ts';
import { addBannerPicture, insertBannerRow, VERSION_KEYS } from '../home.ts';
import { ABOUT_KEYS, readAbout } from '../info.ts';
import { secondApprovalCents } from '../owner/business.ts';
import { readWalletSettings } from '../wallet.ts';
import { audited, listAudit } from './audit.ts';

import { OPERATOR_TEXTS, LABEL, consoleActor, pounds, dayBound, type Handlers, fileOf } from './shared.ts';
import { setSettings, addRates, rateLabels, auditCsv, removeBanner } from './content.ts';

// The console's handlers of content, settings and the audit log.

export const contentActions = {
  operator_content: {
    async handler({ services }) {
      const db = services.store.db;
      const [banners, about, rates, version, wallet, approval] = await Promise.all([
        db.selectFrom('banners').select(['id', 'banner_image', 'banner_title', 'banner_info', 'sort_order']).orderBy('sort_order').orderBy('id').execute(),
        readAbout(db),
        db.selectFrom('rates').select(['buy', 'sell', 'discounted_buy', 'discounted_sell', 'city', 'currency', 'date']).orderBy('id', 'desc').limit(1).executeTakeFirst(),
        readSettings(db, Object.values(VERSION_KEYS)),
        readWalletSettings(db),
        secondApprovalCents(db),
      ]);
      const { app_logo: _logo, ...texts } = about;
      return ok({
        data: {
          banners: banners.map((b) => ({ ...b, sort_order: Number(b.sort_order) })),
          about: texts,
          rates: rates ? { ...rates, buy: Number(rates.buy), sell: Number(rates.sell), discounted_buy: Number(rates.discounted_buy), discounted_sell: Number(rates.discounted_sell) } : null,
          version: { latest_version: version[VERSION_KEYS.latest] ?? '0.0.0', update_required: version[VERSION_KEYS.required] === '1', download_url: version[VERSION_KEYS.url] ?? '' },
          reward: { total_spent: wallet.totalSpent, reward_amount: wallet.rewardAmount },
          payout_second_approval_usd: centsToNumber(approval),
        },
      });
    },
  },

  operator_banner_add: {
    async handler(ctx) {
      const file = fileOf(ctx, 'image');
      if (!file) refuse('no_file', OPERATOR_TEXTS.noFile);
      const actor = consoleActor(ctx);
      const banner = await addBannerPicture(ctx.services, file.data, ctx.input.banner_title, ctx.input.banner_info, (services, row) =>
        audited(services, actor, async (tx) => {
          const inserted = await insertBannerRow(tx, row);
          return { result: inserted, audit: { action: 'banner.add', target: `banner:${inserted.id}`, before: null, after: row } };
        }),
      );
      if (!banner) refuse('not_an_image', OPERATOR_TEXTS.notImage);
      return ok({ message: OPERATOR_TEXTS.bannerAdded, data: banner });
    },
  },

  operator_banner_remove: {
    async handler(ctx) {
      const row = await removeBanner(ctx.services, consoleActor(ctx), ctx.input.banner_id);
      if (!row) refuse('banner_not_found', OPERATOR_TEXTS.notFound(LABEL.banner));
      return ok({ message: OPERATOR_TEXTS.bannerRemoved, data: { id: ctx.input.banner_id } });
    },
  },

  operator_banner_order: {
    async handler(ctx) {
      const ids = ctx.input.banner_ids.split(',').map((s) => Number(s.trim()));
      const order = await audited(ctx.services, consoleActor(ctx), async (tx) => {
        const db = tx.store.db;
        const rows = await db.selectFrom('banners').select(['id', 'sort_order']).orderBy('sort_order').orderBy('id').execute();
        const known = rows.map((r) => r.id);
        if (new Set(ids).size !== ids.length || !ids.every((id) => known.includes(id))) refuse('bad_order', OPERATOR_TEXTS.badOrder);
        const order = [...ids, ...known.filter((id) => !ids.includes(id))];
        for (const [i, id] of order.entries())
          await db
            .updateTable('banners')
            .set({ sort_order: i + 1 })
            .where('id', '=', id)
            .execute();
        return { result: order, audit: { action: 'banner.order', target: 'banners', before: known, after: order } };
      });
      return ok({ message: OPERATOR_TEXTS.saved, data: { banner_ids: order } });
    },
  },

  operator_about_set: {
    async handler(ctx) {
      const values: Record<string, string> = {};
      for (const name of new Set(ctx.input.set.split(',').map((f) => f.trim()))) {
        const field = name as (typeof ABOUT_TEXT_FIELDS)[number];
        values[ABOUT_KEYS[field]] = ctx.input[field];
      }
      await setSettings(ctx.services, consoleActor(ctx), 'about.set', values);
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_rates_set: {
    async handler(ctx) {
      const { input } = ctx;
      const labels = await rateLabels(ctx.services.store.db);
      await addRates(ctx.services, consoleActor(ctx), {
        date: input.date || dbTime().slice(0, 10),
        city: input.city || labels.city,
        currency: input.currency || labels.currency,
        buy: Number(input.buy),
        sell: Number(input.sell),
        discounted_buy: Number(input.discounted_buy),
        discounted_sell: Number(input.discounted_sell),
      });
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_version_set: {
    async handler(ctx) {
      const { input } = ctx;
      const values: Record<string, string> = { [VERSION_KEYS.latest]: input.latest_version, [VERSION_KEYS.required]: input.update_required };
      if (input.download_url) values[VERSION_KEYS.url] = input.download_url;
      await setSettings(ctx.services, consoleActor(ctx), 'version.set', values);
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_reward_set: {
    async handler(ctx) {
      await setSettings(ctx.services, consoleActor(ctx), 'reward.set', { totalSpent: String(pounds(ctx.input.total_spent)), rewardAmount: String(pounds(ctx.input.reward_amount)) });
      return ok({ message: OPERATOR_TEXTS.saved, data: null });
    },
  },

  operator_audit: {
    async handler({ services, input }) {
      const before = Number(input.before_id);
      const rows = await listAudit(services.store, {
        from: dayBound(input.from),
        to: dayBound(input.to, true),
        operator: input.operator || undefined,
        beforeId: Number.isSafeInteger(before) && before > 0 ? before : undefined,
        limit: 101,
      });
      return ok({ data: rows.slice(0, 100), more: rows.length > 100 });
    },
  },

  operator_audit_export: {
    async handler({ services, input, reply }) {
      const rows = await listAudit(services.store, { from: dayBound(input.from), to: dayBound(input.to, true), operator: input.operator || undefined, limit: 100_000 });
      reply.header('cache-control', 'no-store');
      return ok({ data: { file_name: `audit-${dbTime().slice(0, 10)}.csv`, csv: auditCsv(rows) } });
    },
  },
} satisfies Partial<Handlers>;
