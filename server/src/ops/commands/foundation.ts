import fs from 'node:fs';
import path from 'node:path';
import { UsageError, type OperatorCommand } from '../command.ts';
import { USER_TYPES } from '../../modules/accounts.ts';
import { VERSION_KEYS, addBanner, insertBannerRow } from '../../modules/home.ts';
import { audited, commandActor } from '../../modules/operator/audit.ts';
import { addRates, rateLabels, removeBanner, setSettings, setUserType } from '../../modules/operator/index.ts';

const SETTING_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const VERSION = /^\d+(\.\d+)*$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function positiveNumber(options: Record<string, string | true>, name: string): number {
  const raw = options[name];
  if (raw === undefined || raw === true) throw new UsageError(`--${name} is required`);
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || Number(raw) <= 0) throw new UsageError(`--${name} must be a positive number, got "${raw}"`);
  return Number(raw);
}

function optionText(options: Record<string, string | true>, name: string): string | undefined {
  const raw = options[name];
  if (raw === true) throw new UsageError(`--${name} needs a value`);
  return raw?.trim() || undefined;
}

export const commands: Record<string, OperatorCommand> = {
  'user:type': {
    usage: '<user_name> <type>',
    description: 'Sets the type of an account (Normal, Super, VIP or Network_admin).',
    help:
      'The user name is matched without regard to case or surrounding blanks.\n' +
      'Network_admin accounts see the network administration; Normal accounts buy cards.\n\n' +
      'Example: npm run admin -- user:type owner Network_admin',
    async run(services, args) {
      const [name, type] = args;
      if (!name || !type) throw new UsageError('a user name and a type are required');
      if (!(USER_TYPES as readonly string[]).includes(type)) throw new UsageError(`the type must be one of ${USER_TYPES.join(', ')}`);
      const user = await services.store.db.selectFrom('users').select('id').where('user_name_key', '=', name.trim().toLowerCase()).executeTakeFirst();
      if (!user) throw new Error(`no account has the user name "${name}"`);
      await setUserType(services, commandActor(), user.id, type);
      console.log(`${name.trim()} is now of type ${type}`);
    },
  },

  'version:set': {
    usage: '<latest> [--required] [--url <download url>]',
    description: 'Publishes the latest app version; older apps offer (or, with --required, demand) the update.',
    help:
      'latest     dotted numbers, e.g. 1.4.0\n' +
      '--required the update is compulsory: older apps cannot go past the update dialog\n' +
      '--url      where the update is downloaded (http or https); kept from the last call when left out\n\n' +
      'Example: npm run admin -- version:set 1.4.0 --required --url https://nuvira.example.com/nuvira.apk',
    async run(services, args, options) {
      const [latest] = args;
      if (!latest || !VERSION.test(latest)) throw new UsageError('the version must be dotted numbers, e.g. 1.4.0');
      const url = optionText(options, 'url');
      if (url !== undefined) {
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          throw new UsageError(`not a web address: ${url}`);
        }
        if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new UsageError('the download address must be http or https');
      }
      const values: Record<string, string> = { [VERSION_KEYS.latest]: latest, [VERSION_KEYS.required]: options.required ? '1' : '0' };
      if (url !== undefined) values[VERSION_KEYS.url] = url;
      await setSettings(services, commandActor(), 'version.set', values);
      console.log(`published version ${latest} (${options.required ? 'compulsory' : 'optional'} update)${url ? `, download: ${url}` : ''}`);
    },
  },

  'rates:set': {
    usage: '--buy <n> --sell <n> --discounted-buy <n> --discounted-sell <n> [--city|--currency|--date ...]',
    description: "Records today's dollar exchange rates in Syrian pounds; the app shows the newest.",
    help:
      '--buy, --sell                        market rates (pounds per dollar)\n' +
      "--discounted-buy, --discounted-sell  the service's own rates, shown on the home screen;\n" +
      '                                     purchases are converted to pounds at --discounted-sell\n' +
      '--city, --currency                   labels of the rates (default: those of the last rates,\n' +
      '                                     or دمشق and USD)\n' +
      "--date                               the rates' day (default: today)\n\n" +
      'Example: npm run admin -- rates:set --buy 14500 --sell 14600 --discounted-buy 14400 --discounted-sell 14700',
    async run(services, _args, options) {
      const buy = positiveNumber(options, 'buy');
      const sell = positiveNumber(options, 'sell');
      const discounted_buy = positiveNumber(options, 'discounted-buy');
      const discounted_sell = positiveNumber(options, 'discounted-sell');
      const date = optionText(options, 'date') ?? new Date().toISOString().slice(0, 10);
      if (!DATE.test(date) || Number.isNaN(Date.parse(date))) throw new UsageError('--date must be YYYY-MM-DD');
      const labels = await rateLabels(services.store.db);
      const city = optionText(options, 'city') ?? labels.city;
      const currency = optionText(options, 'currency') ?? labels.currency;
      await addRates(services, commandActor(), { date, city, currency, buy, sell, discounted_buy, discounted_sell });
      console.log(`rates of ${date} (${city}, ${currency}): buy ${buy}, sell ${sell}, discounted buy ${discounted_buy}, discounted sell ${discounted_sell}`);
    },
  },

  'banner:add': {
    usage: '<image file> <title> <info>',
    description: 'Adds a banner to the home screen carousel (PNG, JPEG, WebP or GIF, at most 10 MB).',
    help:
      'The picture is stored under a new name (in DATA_DIR/banner_images, or in the database\n' +
      'when DATABASE_URL is set); a wide picture\n' +
      '(about 12:5, e.g. 1200x500) fills the carousel best. Title and info are shown over its lower edge.\n\n' +
      'Example: npm run admin -- banner:add ./summer.png "عروض الصيف" "بطاقات بأسعار مخفضة"',
    async run(services, args) {
      const [file, title, info] = args;
      if (!file || title === undefined || info === undefined) throw new UsageError('an image file, a title and an info text are required');
      if (!fs.existsSync(file)) throw new UsageError(`no such file: ${file}`);
      const actor = commandActor();
      const banner = await addBanner(services, path.resolve(file), title.trim(), info.trim(), (s, row) =>
        audited(s, actor, async (tx) => {
          const inserted = await insertBannerRow(tx, row);
          return { result: inserted, audit: { action: 'banner.add', target: `banner:${inserted.id}`, before: null, after: row } };
        }),
      );
      console.log(`banner ${banner.id} added: /banner_images/${banner.banner_image}`);
    },
  },

  'banner:list': {
    usage: '',
    description: 'Lists the banners of the home screen carousel in their order.',
    async run(services) {
      const rows = await services.store.db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute();
      if (rows.length === 0) console.log('no banners');
      for (const r of rows) console.log(`${r.id}\t${r.banner_image}\t${r.banner_title}\t${r.banner_info}`);
    },
  },

  'banner:remove': {
    usage: '<id>',
    description: 'Removes a banner and its picture.',
    async run(services, args) {
      const id = Number(args[0]);
      if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError('a banner id is required (see banner:list)');
      if (!(await removeBanner(services, commandActor(), id))) throw new Error(`no banner has the id ${id}`);
      console.log(`banner ${id} removed`);
    },
  },

  'settings:set': {
    usage: '<key> <value>',
    description: 'Sets a value the app reads from the service (e.g. my_shamcash_id, totalSpent, rewardAmount).',
    help: 'Keys are letters, digits, "_", "." and "-". The value is stored as given.\n\n' + 'Example: npm run admin -- settings:set rewardAmount 10000',
    async run(services, args) {
      const [key, value] = args;
      if (!key || value === undefined) throw new UsageError('a key and a value are required');
      if (!SETTING_KEY.test(key)) throw new UsageError('the key may hold only letters, digits, "_", "." and "-"');
      await setSettings(services, commandActor(), 'settings.set', { [key]: value });
      console.log(`${key} = ${value}`);
    },
  },
};
