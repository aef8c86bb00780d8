import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { root } from './journeys.ts';

// What a person would notice on a screen, found in the page: a title or label cut (by an ellipsis
// or by a box too small for it), a word or number broken across two lines, a title wrapped while its
// bar has room for it on one line, two texts drawn over each other, a raw translation key, or a text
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
  kind: 'cut' | 'broken' | 'wrapped title' | 'contrast' | 'button order' | 'overlap' | 'raw key' | 'other language' | 'unregistered' | 'off screen' | 'unnamed field' | 'name unlike label';
  text: string;
  detail?: string;
}

/** Runs every check on what the page shows now. */
export async function problemsOnScreen(page: Page, facts: LanguageFacts): Promise<Problem[]> {
  return page.evaluate((facts) => {
    const problems: Array<{
      kind: 'cut' | 'broken' | 'wrapped title' | 'contrast' | 'button order' | 'overlap' | 'raw key' | 'other language' | 'unregistered' | 'off screen' | 'unnamed field' | 'name unlike label';
      text: string;
      detail?: string;
    }> = [];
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
        // A field's label is drawn under its own input box, which takes the taps: the label is seen.
        const field = (n: Element) => n.closest('ion-input, ion-textarea');
        if (field(hit) !== null && field(hit) === field(host)) return true;
        return hit === host || host.contains(hit) || hit.contains(host) || (host.getRootNode() as ShadowRoot).host === hit;
      });
    };

    /**
     * Where a text runs onto a new line in the middle of a word that would have fit on a line of
     * its own ("البطاقا|ت", "3,007,62|0"), or between the groups of a number ("+963 | 944 000"):
     * the two sides of the break, or null.
     */
    const brokenAt = (node: Text, el: Element): string | null => {
      const text = node.textContent ?? '';
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 1).map((r) => Math.round(r.top / 4)));
      if (lines.size < 2) return null;
      const chars = [...text];
      // Each character's line (its box's middle) and width; a space has none, nor has a mark drawn
      // on the letter before it.
      const boxes: Array<{ ch: string; mid: number; bottom: number; width: number } | null> = [];
      let offset = 0;
      for (const ch of chars) {
        range.setStart(node, offset);
        range.setEnd(node, offset + ch.length);
        offset += ch.length;
        const r = /\s/.test(ch) ? undefined : [...range.getClientRects()].find((q) => q.width > 0);
        boxes.push(r ? { ch, mid: (r.top + r.bottom) / 2, bottom: r.bottom, width: r.width } : null);
      }
      const space = (i: number) => /\s/.test(chars[i]);
      let room = el.clientWidth;
      for (let e: Element | null = el; e && room === 0; e = e.parentElement) room = e.clientWidth;
      const number = /[\d٠-٩۰-۹]/;
      let last = -1;
      for (let i = 0; i < chars.length; i++) {
        const b = boxes[i];
        if (!b) continue;
        const p = last >= 0 ? boxes[last]! : null;
        const before = last;
        last = i;
        if (!p || b.mid <= p.bottom) continue;
        // A new line starts at character i: inside a word when no space stands between the two.
        if (!chars.slice(before + 1, i).some((c) => /\s/.test(c))) {
          // The word's width, to know whether it could have had a line of its own.
          let s = i;
          while (s > 0 && !space(s - 1)) s--;
          let e = i;
          while (e < chars.length - 1 && !space(e + 1)) e++;
          const width = boxes.slice(s, e + 1).reduce((a, q) => a + (q?.width ?? 0), 0);
          if (width <= room) return `${chars.slice(s, i).join('')}|${chars.slice(i, e + 1).join('')}`;
        } else if (number.test(p.ch) && number.test(b.ch)) {
          return `${chars.slice(Math.max(0, i - 8), i).join('')}|${chars.slice(i, i + 8).join('')}`;
        }
      }
      return null;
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
      const broken = brokenAt(t.node, t.el);
      if (broken) problems.push({ kind: 'broken', text: t.text, detail: broken });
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

    // A title bar's title on two lines while the bar, less its buttons, has room for it on one.
    for (const title of document.querySelectorAll('ion-toolbar ion-title')) {
      if (hiddenByStyle(title)) continue;
      const range = document.createRange();
      const texts: Text[] = [];
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
      const lines = () => {
        const tops = new Set<number>();
        let width = 0;
        for (const n of texts) {
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            if (r.width <= 1) continue;
            tops.add(Math.round(r.top / 4));
            width += r.width;
          }
        }
        return { count: tops.size, width };
      };
      if (lines().count < 2) continue;
      // Its width on one line, measured so for a moment.
      const holder = (texts[0]?.parentElement ?? title) as HTMLElement;
      const before = holder.style.whiteSpace;
      holder.style.whiteSpace = 'nowrap';
      const oneLine = lines().width;
      holder.style.whiteSpace = before;
      const toolbar = title.closest('ion-toolbar')!;
      const buttons = [...toolbar.querySelectorAll('ion-buttons')].reduce((a, b) => a + b.getBoundingClientRect().width, 0);
      const room = toolbar.getBoundingClientRect().width - buttons - 8;
      if (oneLine <= room) problems.push({ kind: 'wrapped title', text: (title.textContent ?? '').trim(), detail: `${Math.round(oneLine)} px on one line, ${Math.round(room)} px of room` });
    }

    // A dialog's buttons read right to left: each one of a row stands left of the one before it.
    for (const row of document.querySelectorAll('.alert-button-group, [role="dialog"] .dialog-actions, ion-modal .dialog-actions, [class*="dialog-actions"], .sham-confirm-buttons')) {
      if (hiddenByStyle(row)) continue;
      const boxes = [...row.children].filter((b) => !hiddenByStyle(b)).map((b) => ({ text: (b.textContent ?? '').trim(), box: b.getBoundingClientRect() }));
      for (let i = 1; i < boxes.length; i++) {
        const [a, b] = [boxes[i - 1], boxes[i]];
        const sameLine = Math.abs(a.box.top - b.box.top) < a.box.height / 2;
        if (sameLine && b.box.left > a.box.left) problems.push({ kind: 'button order', text: `${a.text} ⟶ ${b.text}` });
      }
    }

    // A field or a button that stands partly beyond a side of the window: that part can be neither
    // seen nor reached (a row wider than a phone). In a strip that scrolls sideways it can.
    for (const el of document.querySelectorAll('ion-input, ion-textarea, ion-select, ion-button, input, select, textarea, button')) {
      if (hiddenByStyle(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= H) continue;
      if (!((r.left < -1 && r.right > 0) || (r.right > W + 1 && r.left < W))) continue;
      let scrolls = false;
      for (let e = el.parentElement; e && !scrolls; e = e.parentElement) scrolls = ['auto', 'scroll'].includes(getComputedStyle(e).overflowX);
      if (!scrolls)
        problems.push({ kind: 'off screen', text: (el.textContent ?? '').trim() || el.getAttribute('name') || el.localName, detail: `${Math.round(r.left)}…${Math.round(r.right)} px of ${W}` });
    }

    // A field tells a screen reader what its label tells the eye: the name of each field drawn (as
    // a browser computes it: the elements that label it, aria-label, its <label>s, title or
    // placeholder) is there and holds the text of the label drawn with it.
    const shownOnScreen = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || (e.getAttribute('aria-hidden') === 'true' && e.classList.contains('nav-screen'))) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < H;
    };
    const said = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')) {
      if (['hidden', 'radio', 'checkbox', 'file', 'submit', 'button', 'reset', 'image'].includes(el.type) || !shownOnScreen(el)) continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name =
        (labelledBy
          ? labelledBy
              .split(/\s+/)
              .map((id) => said(document.getElementById(id)))
              .join(' ')
              .trim()
          : '') ||
        (el.getAttribute('aria-label') ?? '').trim() ||
        [...(el.labels ?? [])].map(said).join(' ').trim() ||
        (el.getAttribute('title') ?? '').trim() ||
        (el.getAttribute('placeholder') ?? '').trim();
      const field = el.closest('ion-input, ion-textarea, ion-select');
      const label = said(field?.querySelector('.label-text, [slot="label"]'));
      const where = label || el.getAttribute('placeholder') || el.closest('[data-testid]')?.getAttribute('data-testid') || el.localName;
      if (name === '') problems.push({ kind: 'unnamed field', text: where });
      else if (label !== '' && !name.replace(/\s+/g, ' ').includes(label)) problems.push({ kind: 'name unlike label', text: label, detail: name });
    }

    // An element whose component was never registered shows nothing (the build registers the
    // components of later screens with those screens).
    for (const tag of new Set([...document.querySelectorAll(':not(:defined)')].map((e) => e.localName))) problems.push({ kind: 'unregistered', text: tag });
    return problems;
  }, facts);
}

/**
 * The contrast of a text with what stands behind it (WCAG's ratio, 1 to 21), at its worst: the
 * text's colour, faded by the opacity of its boxes, against each colour of the first background
 * that hides the page behind it (every stop of a gradient).
 */
export async function contrastOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    type Rgba = [number, number, number, number];
    const colours = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const c = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    // The text's own element in the drawn tree: a text put into a shadow root's slot takes its colour there.
    const textNode = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') as Text | undefined;
    const start: Element = (textNode?.assignedSlot as Element | null) ?? (el.shadowRoot?.querySelector('.button-native') as Element | null) ?? el;
    const parentOf = (e: Element): Element | null => (e.assignedSlot as Element | null) ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let text = colours(getComputedStyle(start).color)[0];
    // Layers from the text down to the first opaque one; the opacity of the boxes fades the text.
    const layers: Rgba[][] = [];
    let fade = 1;
    for (let e: Element | null = start; e; e = parentOf(e)) {
      const s = getComputedStyle(e);
      fade *= Number(s.opacity);
      const gradient = s.backgroundImage.includes('gradient') ? colours(s.backgroundImage) : [];
      const colour = colours(s.backgroundColor)[0];
      if (gradient.length > 0) layers.push(gradient);
      else if (colour && colour[3] > 0) layers.push([colour]);
      if (layers.at(-1)?.every((c) => c[3] >= 1)) break;
    }
    layers.push([[255, 255, 255, 1]]);
    // Every combination of the layers' colours, bottom up.
    let behind: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) behind = behind.flatMap((b) => layer.map((c) => over(c, b)));
    text = [text[0], text[1], text[2], text[3] * fade];
    return Math.min(...behind.map((b) => ratio(over(text, b), b)));
  }, selector);
}
