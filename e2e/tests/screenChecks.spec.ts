import { test, expect } from '@playwright/test';
import { languageFacts, problemsOnScreen, type Language, type LanguageFacts } from '../support/screenChecks.ts';

// The screens check itself: a text of the system shown in another language than the one chosen is
// found in each of the three languages; the users' own names (in Arabic) are not taken for one.

let facts: Record<Language, LanguageFacts>;
test.beforeAll(async () => {
  facts = await languageFacts();
});

const cases: Array<[Language, string, boolean]> = [
  ['ur-PK', 'خطأ في الاتصال', true], // an Arabic text of the app
  ['ur-PK', 'رصيدك غير كافٍ لشراء هذه البطاقة', true], // an Arabic message of the server
  ['ur-PK', '❌ كود مەۋجۇت ئەمەس', true], // Uyghur
  ['ur-PK', 'آپ کا موجودہ بیلنس', false],
  ['ur-PK', 'شبكة النور – جرمانا', false], // a network and a place, as their owners named them
  ['ug', 'آپ کا موجودہ بیلنس', true], // Urdu
  ['ug', 'خطأ في الاتصال', true],
  ['ug', 'نۆۋەتتىكى قالدۇقىڭىز', false],
  ['ar-SY', 'آپ کا موجودہ بیلنس', true],
  ['ar-SY', 'رصيدك الحالي', false],
];

for (const [lang, text, foreign] of cases) {
  test(`in ${lang}, "${text}" is ${foreign ? '' : 'not '}a text of another language`, async ({ page }) => {
    await page.setContent(`<!doctype html><html lang="${lang}" dir="rtl"><body><p>${text}</p></body></html>`);
    const problems = await problemsOnScreen(page, facts[lang]);
    expect(problems.some((p) => p.kind === 'other language')).toBe(foreign);
  });
}

// A field beyond the window's side (in a screen that clips, as a page's content does) cannot be
// reached; in a strip that scrolls sideways it can.
for (const [strip, off] of [
  ['', true],
  [' style="overflow-x: auto"', false],
] as const) {
  test(`a row of fields wider than a phone${strip ? ' in a strip that scrolls' : ''} is ${off ? '' : 'not '}off screen`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.setContent(
      `<!doctype html><html lang="ar-SY" dir="rtl"><meta name="viewport" content="width=device-width"><body style="margin:0"><main style="overflow: hidden"><div${strip}><div style="display:grid;grid-template-columns:1fr 1fr;width:max-content"><input name="from" style="width:200px"><input name="to" style="width:200px"></div></div></main></body></html>`,
    );
    const problems = await problemsOnScreen(page, facts['ar-SY']);
    expect(problems.filter((p) => p.kind === 'off screen').map((p) => p.text)).toEqual(off ? ['to'] : []);
  });
}

// A field's label lies under the field's input, which takes the taps: a label cut there is still seen.
for (const [width, cut] of [
  [60, true],
  [300, false],
] as const) {
  test(`a field's label in a ${width} px box is ${cut ? '' : 'not '}found cut`, async ({ page }) => {
    await page.setContent(
      `<!doctype html><html lang="ar-SY" dir="rtl"><body><ion-input style="display:block;position:relative;width:400px">` +
        `<div class="label-text" style="overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:${width}px">سرعة التنزيل بالكيلوبت</div>` +
        `<input style="position:absolute;inset:0;opacity:0.01;width:100%"></ion-input></body></html>`,
    );
    const problems = await problemsOnScreen(page, facts['ar-SY']);
    expect(problems.some((p) => p.kind === 'cut' && p.text === 'سرعة التنزيل بالكيلوبت')).toBe(cut);
  });
}

// What a screen reader says of a field is its name, which must be there and hold the label seen.
for (const [name, field, found] of [
  ['labelled by its label', '<ion-input><label><div class="label-text">كلمة المرور</div><input type="password"></label></ion-input>', null],
  ['labelled by id', '<ion-input><div class="label-text" id="l1">كلمة المرور</div><input aria-labelledby="l1"></ion-input>', null],
  ['named by its placeholder alone', '<input placeholder="ابحث عن شبكة">', null],
  ['without a name', '<ion-input><div class="label-text">كلمة المرور</div><input></ion-input>', 'unnamed field'],
  ['named otherwise than its label', '<ion-input><div class="label-text">كلمة المرور</div><input aria-label="password"></ion-input>', 'name unlike label'],
] as const) {
  test(`a field ${name} is ${found ? `found: ${found}` : 'fine'}`, async ({ page }) => {
    await page.setContent(`<!doctype html><html lang="ar-SY" dir="rtl"><body>${field}</body></html>`);
    const problems = await problemsOnScreen(page, facts['ar-SY']);
    expect(problems.filter((p) => p.kind === 'unnamed field' || p.kind === 'name unlike label').map((p) => p.kind)).toEqual(found ? [found] : []);
  });
}
