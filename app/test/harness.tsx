// The one harness of the app's screen tests: the backend answered at the network (MSW), a screen
// rendered as the root of a navigation stack with the message bar, in the language chosen, and
// the readers of what it did (the requests' fields, the message bars, the fields on screen).
// Importing it sets up Ionic for jsdom, the three translation files and the record of the bars.
import { render, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { setupServer } from 'msw/node';
import { delay, http, HttpResponse } from 'msw';
import { File as NodeFile, Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ComponentType } from 'react';
import { NavStack } from '../src/nav/Nav.tsx';
import { MessageBarHost, watchMessageBars, type MessageBar } from '../src/ui/messageBar.tsx';
import { changeLanguage, initI18n } from '../src/platform/i18n.ts';
import { textLanguage, type Language } from '../src/lib/texts.ts';
import ar from '../public/translations/ar-SY.json';
import ug from '../public/translations/ug.json';
import ur from '../public/translations/ur-PK.json';

/** The backend's address in the tests' build (the app writes some scripts after a second slash). */
export const BASE = 'http://localhost:3000/';
export { delay, http, HttpResponse };

setupIonicReact({ mode: 'md' });

// jsdom has no media queries; Ionic's overlays ask for them.
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as any;
}

// ---- Language ----

const TRANSLATIONS: Record<Language, Record<string, string>> = { 'ar-SY': ar, 'ur-PK': ur, ug };

/** The language the screens of the tests show unless a file or block chooses another: an Arabic phone's. */
export const TEST_LANGUAGE: Language = 'ar-SY';

// The interface starts in the tests' language, with every translation file at hand, as the app has
// it once a file is fetched.
beforeAll(async () => {
  await initI18n(TRANSLATIONS);
  await changeLanguage(TEST_LANGUAGE);
});

/** The screens of this file or block show `lang` (labels and texts), the tests' language after. */
export function screenLanguage(lang: Language): void {
  beforeAll(() => changeLanguage(lang));
  afterAll(() => changeLanguage(TEST_LANGUAGE));
}

/** A label as the translation file of the current language writes it (the key when it has none). */
export const tr = (key: string) => TRANSLATIONS[textLanguage()][key] ?? key;

// ---- Backend ----

/** One MSW server per test file; every request it has no answer for fails the test, answers are reset after each test. */
export function mockBackend() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

type Backend = ReturnType<typeof mockBackend>;
type Answer = Response | object;
/** Answers by action: the handler gets the request's fields and returns a Response or the JSON body. */
export type ActionAnswers = Record<string, (fields: Record<string, unknown>) => Answer | Promise<Answer>>;

/**
 * Answers the POSTs to these scripts (`api.php` unless told) by their `action` field, whatever the
 * encoding; an action without an answer is refused. Returns the fields of every request, in order.
 */
export function answerActions(server: Backend, answers: ActionAnswers, scripts: string[] = ['api.php']): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  const answer = async ({ request }: { request: Request }) => {
    const fields = await requestFields(request);
    sent.push(fields);
    const handler = answers[String(fields.action)];
    if (!handler) return HttpResponse.json({ success: false, message: 'unexpected' });
    const out = await handler(fields);
    return out instanceof Response ? out : HttpResponse.json(out);
  };
  server.use(...scripts.map((script) => http.post(`*/${script}`, answer)));
  return sent;
}

/** A file part of a multipart form, as the backend receives it. */
export interface SentFile {
  name: string;
  type: string;
  bytes: number[];
}
export type FieldValue = string | null | SentFile;

/** Fields of a URL-encoded body in order, bare names with value null. */
export function formFields(body: string): Array<[string, string | null]> {
  if (body === '') return [];
  return body.split('&').map((part) => {
    const i = part.indexOf('=');
    return i < 0 ? [decodeURIComponent(part), null] : [decodeURIComponent(part.slice(0, i)), decodeURIComponent(part.slice(i + 1).replace(/\+/g, ' '))];
  });
}

/** The fields a request sends, in order: its JSON object, its URL-encoded or multipart form, or the query of a GET. */
export async function requestFieldList(request: Request): Promise<Array<[string, unknown]>> {
  if (request.method === 'GET') return [...new URL(request.url).searchParams.entries()];
  const type = request.headers.get('content-type') ?? '';
  if (type.includes('multipart/form-data')) {
    const out: Array<[string, FieldValue]> = [];
    for (const [name, value] of (await request.formData()).entries()) {
      out.push([name, typeof value === 'string' ? value : { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
    }
    return out;
  }
  const text = await request.text();
  return text.trimStart().startsWith('{') ? Object.entries(JSON.parse(text) as object) : formFields(text);
}

/** The fields a request sends, by name (see `requestFieldList`). */
export async function requestFields(request: Request): Promise<Record<string, unknown>> {
  return Object.fromEntries(await requestFieldList(request));
}

/**
 * For the screens that send multipart forms: fetch is Node's, so it is given Node's form classes
 * (a browser's fetch has its own). Vitest's bridge (a Request that copies jsdom forms) drops the
 * file names of the parts, so the requests use Node's Request, the class that bridge extends.
 */
export function nodeForms(): void {
  const jsdomClasses = { FormData: globalThis.FormData, File: globalThis.File, Blob: globalThis.Blob, Request: globalThis.Request };
  beforeAll(async () => {
    const nodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
    Object.assign(globalThis, { FormData: nodeFormData, File: NodeFile, Blob: NodeBlob, Request: Object.getPrototypeOf(globalThis.Request) });
  });
  afterAll(() => void Object.assign(globalThis, jsdomClasses));
}

// ---- Screens ----

/** Renders a screen as the root of a navigation stack, with the message bar. */
export function renderScreen<P extends object>(Screen: ComponentType<P>, props?: P) {
  return render(
    <IonApp>
      <NavStack root={Screen} rootProps={props} />
      <MessageBarHost />
    </IonApp>,
  );
}

/** The screen on top of the stack. */
export function topScreen(): HTMLElement {
  return document.querySelector('[data-screen-top]') as HTMLElement;
}

/**
 * The text field of `root` that shows this refusal under it: its accessible description, as a
 * screen reader reads it with the field. Null when none shows it.
 */
export function fieldShowingError(root: HTMLElement, error: string | RegExp): HTMLElement | null {
  const fields = within(root);
  return [...fields.queryAllByRole('textbox', { description: error }), ...fields.queryAllByRole('spinbutton', { description: error })][0] ?? null;
}

/** The text field of the screen on top whose accessible name is this label, once it has rendered. */
export async function fieldInput(label: string): Promise<HTMLInputElement> {
  return (await waitFor(() => within(topScreen()).getByLabelText(label, { selector: 'input' }))) as HTMLInputElement;
}

// ---- Message bars ----

// Every bar the screens asked for, as asked: the host draws only the latest, so two bars shown
// in one turn would leave one on screen.
const asked: MessageBar[] = [];
watchMessageBars((bar) => asked.push(bar));
beforeEach(() => void (asked.length = 0));

/** Every message bar shown in this test, in order, as the screen asked for it (text, colour, duration…). */
export const messageBars = (): MessageBar[] => [...asked];
/** The texts of `messageBars()`. */
export const barTexts = (): string[] => asked.map((bar) => bar.text);
/** The last bar shown in this test, if any. */
export const lastBar = (): MessageBar | undefined => asked.at(-1);

const drawn = () => [...document.querySelectorAll('ion-toast[data-testid="message-bar"]')] as HTMLElement[];

/** Texts of the message bars drawn now. */
export function barsOnScreen(): string[] {
  return drawn().map((el) => el.getAttribute('message') ?? '');
}

/** The bar drawn now, as the user sees it, or null. */
export function barOnScreen(): { text: string; background: string } | null {
  const el = drawn().at(-1);
  if (!el) return null;
  return { text: el.getAttribute('message') ?? '', background: el.style.getPropertyValue('--background') };
}
