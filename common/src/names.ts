// How names (networks, card types, places, user names) are told apart. Two names that look the
// same to a reader are one name: the comparison key folds compatibility forms (full-width letters,
// ligatures, no-break spaces), drops invisible format characters and the tatweel, folds the
// Arabic and Persian letter variants and the alef and ya forms, folds Latin look-alikes from other
// scripts, collapses spaces and ignores case.

/** Control characters (C0, DEL, C1): never part of a name. */
// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/** Characters that change the direction of the text around them: never part of a name. */
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** Invisible format characters (zero-width joiner, non-joiner and space, soft hyphen, BOM, ...), and the tatweel. */
const INVISIBLE = /[\p{Cf}\u0640]/gu;

// Letter variants that readers take for one letter.
const FOLDS: Record<string, string> = {
  // Persian and Urdu forms of Arabic letters
  '\u06a9': '\u0643', // ک → ك
  '\u06aa': '\u0643', // ڪ → ك
  '\u06cc': '\u064a', // ی → ي
  '\u06d2': '\u064a', // ے → ي
  '\u0649': '\u064a', // ى → ي
  '\u06c1': '\u0647', // ہ → ه
  '\u06be': '\u0647', // ھ → ه
  '\u06d5': '\u0647', // ە → ه
  // alef forms
  '\u0622': '\u0627', // آ
  '\u0623': '\u0627', // أ
  '\u0625': '\u0627', // إ
  '\u0671': '\u0627', // ٱ
  // Cyrillic and Greek letters that look Latin
  '\u0430': 'a',
  '\u0435': 'e',
  '\u043e': 'o',
  '\u0440': 'p',
  '\u0441': 'c',
  '\u0443': 'y',
  '\u0445': 'x',
  '\u0456': 'i',
  '\u0458': 'j',
  '\u0455': 's',
  '\u04bb': 'h',
  '\u0501': 'd',
  '\u051b': 'q',
  '\u051d': 'w',
  '\u03bf': 'o',
  '\u03b1': 'a',
  '\u03bd': 'v',
  '\u03c1': 'p',
  '\u03b9': 'i',
  '\u03ba': 'k',
  '\u03c4': 't',
  '\u03c5': 'u',
  '\u03c7': 'x',
};
const FOLDABLE = new RegExp(`[${Object.keys(FOLDS).join('')}]`, 'gu');

/** The key two names are compared on: equal keys are the same name. */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .toLowerCase()
    .replace(FOLDABLE, (c) => FOLDS[c])
    .replace(/\s+/gu, ' ')
    .trim();
}

/**
 * Whether a text starts as a spreadsheet formula does (=, +, -, @, a tab or a carriage return): such
 * a cell of an export could run as a formula in its reader's spreadsheet.
 */
export function startsLikeFormula(text: string): boolean {
  return /^[=+\-@\t\r]/.test(text);
}

/** Whether a name carries a character no name may have (control or direction characters). */
export function hasForbiddenNameCharacter(name: string): boolean {
  return CONTROL.test(name) || DIRECTION.test(name);
}

/**
 * Whether a text field carries a control character other than the line breaks and tabs a
 * written text may have (PostgreSQL cannot even store NUL).
 */
export function hasControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what is looked for
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u.test(text);
}

/**
 * A text as a terminal may show it: control and direction characters written as escapes (\x1b,
 * \u202e), so that a text someone typed cannot clear, move or recolour the operator's screen or
 * reach the clipboard. Line breaks are kept when `keepLines` is set.
 */
export function escapeControls(text: string, keepLines = false): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (c) => {
    if (keepLines && c === '\n') return c;
    const code = c.codePointAt(0)!;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
