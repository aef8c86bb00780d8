import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { root } from './journeys.ts';

// What a person would notice on a screen, found in the page: a title or label cut (by an ellipsis
// or by a box too small for it), two texts drawn over each other, a raw translation key, or a text
// of the system (the app's or a server message) in another language than the one chosen, in any of
// the three languages: no screen mixes them.

export type Language = 'ar-SY' | 'ur-PK' | 'ug';
export const LANGUAGES: Language[] = ['ar-SY', 'ur-PK', 'ug'];
const FIELD = { 'ar-SY': 'ar', 'ur-PK': 'ur', ug: 'ug' } as const;

type Triple = { ur: string; ar: string; ug: string };
type Entry = Triple | ((...args: unknown[]) => Triple);

/** A stand-in for an inserted value: texts are split at it into the fixed pieces around it. */
const HOLE = '\u0001';

/** A template's texts with a stand-in for each inserted value (a number where it must be one). */
function filled(entry: (...args: unknown[]) => Triple): Triple {
  try {
    return entry(...Array.from({ length: entry.length }, () => HOLE));
  } catch {
    const out = entry(...Array.from({ length: entry.length }, () => 1234567));
    const mark = (s: string) => s.replace(/1234567(\.0+)?/g, HOLE);
    return { ur: mark(out.ur), ar: mark(out.ar), ug: mark(out.ug) };
  }
}

/** Every text of the system in each language: the translation files and the tables defined in the app's source. */
async function catalogue(): Promise<{ byLanguage: Record<Language, string[]>; keys: string[] }> {
  const files = Object.fromEntries(LANGUAGES.map((l) => [l, JSON.parse(fs.readFileSync(path.join(root, `app/public/translations/${l}.json`), 'utf8'))])) as Record<Language, Record<string, string>>;
  const byLanguage = Object.fromEntries(LANGUAGES.map((l) => [l, Object.values(files[l])])) as Record<Language, string[]>;
  // Every source file that defines texts: importing it registers its tables.
  const src = path.join(root, 'app/src');
  const definers = fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f) && fs.readFileSync(path.join(src, f), 'utf8').includes('defineTexts({'));
  const texts = (await import(path.join(src, 'lib/texts.ts'))) as { allTextTables(): ReadonlyArray<Record<string, Entry>> };
  for (const f of definers) {
    try {
      await import(path.join(src, f));
    } catch {
      // A module that needs the browser to load: its texts are not checked here.
    }
  }
  for (const table of texts.allTextTables()) {
    for (const entry of Object.values(table)) {
      const triple = typeof entry === 'function' ? filled(entry) : entry;
      for (const l of LANGUAGES) byLanguage[l].push(triple[FIELD[l]]);
    }
  }
  // The server's messages, which the screens show as they come, in the language the app asks for.
  const server = (await import(path.join(root, 'server/src/http/languages.ts'))) as { MESSAGE_TRANSLATIONS: ReadonlyArray<readonly [string, string, string]> };
  for (const [ar, ur, ug] of server.MESSAGE_TRANSLATIONS) {
    const mark = (t: string) => t.replace(/\{\}/g, HOLE);
    byLanguage['ar-SY'].push(mark(ar));
    byLanguage['ur-PK'].push(mark(ur));
    byLanguage.ug.push(mark(ug));
  }
  return { byLanguage, keys: Object.keys(files['ur-PK']) };
}

const pieces = (texts: string[]) => texts.flatMap((t) => t.split(HOLE)).map((p) => p.trim());
// A piece must say something of its own to count (a word, not a colon or a number).
const meaningful = (p: string) => (p.match(/\p{L}/gu) ?? []).length >= 4;

/**
 * Letters that a language never writes: Urdu's and Uyghur's own in Arabic, Uyghur's in Urdu, Urdu's
 * in Uyghur. (Arabic's own letters are not looked for in Urdu: the names of networks and places,
 * which are the users' own, are written in Arabic on every screen; Arabic texts of the system are
 * found by the catalogue instead.)
 */
const FOREIGN_LETTERS: Record<Language, string> = {
  'ar-SY': 'ېۇۆۈۋەڭےںٹڈڑہۓ',
  'ur-PK': 'ېۇۆۈۋەڭ',
  ug: 'ےںٹڈڑہۓ',
};

export interface LanguageFacts {
  /** Pieces of texts that only other languages show, that none of this language's texts contains. */
  foreign: string[];
  /** Letters that this language never writes (see FOREIGN_LETTERS). */
  foreignLetters: string | null;
  keys: string[];
}

export async function languageFacts(): Promise<Record<Language, LanguageFacts>> {
  const { byLanguage, keys } = await catalogue();
  const out = {} as Record<Language, LanguageFacts>;
  for (const lang of LANGUAGES) {
    const own = pieces(byLanguage[lang]);
    const ownText = own.join('\n');
    const others = pieces(LANGUAGES.filter((l) => l !== lang).flatMap((l) => byLanguage[l]));
    const foreign = [...new Set(others)].filter((p) => meaningful(p) && !ownText.includes(p));
    out[lang] = { foreign, foreignLetters: FOREIGN_LETTERS[lang], keys };
  }
  return out;
}

export interface Problem {
  kind: 'cut' | 'overlap' | 'raw key' | 'other language' | 'unregistered';
  text: string;
  detail?: string;
}

/** Runs every check on what the page shows now. */
export async function problemsOnScreen(page: Page, facts: LanguageFacts): Promise<Problem[]> {
  return page.evaluate((facts) => {
    const problems: Array<{ kind: 'cut' | 'overlap' | 'raw key' | 'other language' | 'unregistered'; text: string; detail?: string }> = [];
    const keys = new Set(facts.keys);
    const W = window.innerWidth;
    const H = window.innerHeight;

    // Text nodes, inside open shadow roots too, with the element that holds each.
    const nodes: Text[] = [];
    const walk = (rootNode: Node) => {
      const walker = document.createTreeWalker(rootNode, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          if ((n.textContent ?? '').trim() !== '') nodes.push(n as Text);
        } else if ((n as Element).shadowRoot) walk((n as Element).shadowRoot!);
      }
    };
    walk(document.body);

    const hiddenByStyle = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
        if (e.getAttribute('aria-hidden') === 'true' && e.classList.contains('nav-screen')) return true;
      }
      return false;
    };
    /** The text's boxes in view, or none when it is not drawn or not on top where it stands. */
    const drawn = (node: Text) => {
      const el = node.parentElement;
      if (!el || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE'].includes(el.tagName) || hiddenByStyle(el)) return [];
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1 && r.bottom > 0 && r.right > 0 && r.top < H && r.left < W);
      // On top at the centre of one of its boxes: a text behind a dialog or a message bar is not seen.
      const host = el;
      return rects.filter((r) => {
        const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2));
        const y = Math.min(H - 1, Math.max(0, r.top + r.height / 2));
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner: Element | null = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        if (!hit) return false;
        return hit === host || host.contains(hit) || hit.contains(host) || (host.getRootNode() as ShadowRoot).host === hit;
      });
    };

    const shown = nodes.map((node) => ({ node, el: node.parentElement!, text: (node.textContent ?? '').trim(), rects: drawn(node) })).filter((t) => t.rects.length > 0);
    // The interface's language: names shown in their own language (the language choice) are not its
    // texts, nor are the operator's own texts (about, banners) in whatever language the operator wrote them.
    const ownLanguage = (el: Element) => {
      const tagged = el.closest('[lang]');
      return (!tagged || tagged === document.documentElement) && !el.closest('[data-operator-content]');
    };

    for (const t of shown) {
      // Cut: an ellipsis that hides part of the text, or a box that clips it.
      for (let e: Element | null = t.el, depth = 0; e && depth < 3; e = e.parentElement, depth++) {
        const s = getComputedStyle(e);
        const clipsX = s.overflowX !== 'visible' && s.overflowX !== 'auto' && s.overflowX !== 'scroll';
        if ((s.textOverflow === 'ellipsis' || clipsX) && e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0) {
          problems.push({ kind: 'cut', text: t.text, detail: `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ${e.scrollWidth}>${e.clientWidth}` });
          break;
        }
      }
      if (/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(t.text) || keys.has(t.text)) problems.push({ kind: 'raw key', text: t.text });
      if (ownLanguage(t.el)) {
        const piece = facts.foreign.find((p) => t.text.includes(p));
        if (piece) problems.push({ kind: 'other language', text: t.text, detail: piece });
        else if (facts.foreignLetters && [...t.text].some((c) => facts.foreignLetters!.includes(c))) problems.push({ kind: 'other language', text: t.text, detail: 'letters of another language' });
      }
    }

    // Overlap: boxes of two different texts that share more than a sliver.
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.el === b.el) continue;
        for (const r of a.rects) {
          // Glyph boxes of neighbouring lines touch a little with tall Arabic fonts: a third of a line is an overlap.
          const hit = b.rects.find((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 3 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 0.35 * Math.min(r.height, q.height));
          if (hit) {
            problems.push({ kind: 'overlap', text: `${a.text} ⟷ ${b.text}` });
            break;
          }
        }
      }
    }

    // An element whose component was never registered shows nothing (the build registers the
    // components of later screens with those screens).
    for (const tag of new Set([...document.querySelectorAll(':not(:defined)')].map((e) => e.localName))) problems.push({ kind: 'unregistered', text: tag });
    return problems;
  }, facts);
}
