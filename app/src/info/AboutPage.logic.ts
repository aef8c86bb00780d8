import DOMPurify from 'dompurify';
import { settings } from '../lib/settings.ts';
import { whatsAppLink as chatLink } from '../lib/whatsApp.ts';
import { TEXTS } from './texts.ts';

export interface AboutInfo {
  terms: string;
  privacy_policy: string;
  contact: string;
  author: string;
  app_name: string;
  app_logo: string;
  developed_by: string;
}

export const ABOUT_FIELDS = ['terms', 'privacy_policy', 'contact', 'author', 'app_name', 'app_logo', 'developed_by'] as const;

export const EMPTY_ABOUT: AboutInfo = { terms: '', privacy_policy: '', contact: '', author: '', app_name: '', app_logo: '', developed_by: '' };

export type AboutAnswer = { ok: true; about: AboutInfo } | { ok: false; message: string };

function textField(answer: Record<string, unknown>, name: string): string {
  const value = answer[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`the field "${name}" is not a text`);
  return value;
}

/**
 * Reads the about answer (fields at the top level). Throws when the body is not a JSON object or
 * a field is present with another type than text.
 */
export function readAboutAnswer(body: string): AboutAnswer {
  const answer: unknown = JSON.parse(body);
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('the answer is not a JSON object');
  const record = answer as Record<string, unknown>;
  if (record.success === true) {
    const about = { ...EMPTY_ABOUT };
    for (const name of ABOUT_FIELDS) about[name] = textField(record, name);
    return { ok: true, about };
  }
  const message = textField(record, 'message');
  return { ok: false, message: message === '' ? TEXTS.loadFailed : message };
}

/** The excerpt of a section: tags and entities removed, the first 40 pieces, then "...". */
export function truncateHtml(text: string): string {
  const plainText = text.replace(/<[^>]*>|&[^;]+;/g, '');
  return plainText.split(/\s+/).slice(0, 40).join(' ') + '...';
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

/**
 * HTML from the server made safe to render: no scripts, event handlers or javascript: links.
 * Links open outside the app, so that a tap never replaces the app's own page; style sheets and
 * forms, which would reach beyond the section, are dropped.
 */
export function sanitizeHtml(html: string): string {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] });
}

/** WhatsApp's click-to-chat link for a contact, whose digits alone form the path. */
export function whatsAppLink(contact: string, chatUrl: string = settings.whatsAppChatUrl): string {
  return chatLink(contact, undefined, chatUrl) ?? chatUrl;
}

/** The logo's address: the base URL (ending in "/"), "images/" and the file name. */
export function logoUrl(appLogo: string, baseUrl: string = settings.baseUrl): string {
  return `${baseUrl}images/${appLogo}`;
}
