import { render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ComponentType } from 'react';
import { NavStack } from '../../src/nav/Nav.tsx';
import { MessageBarHost } from '../../src/ui/messageBar.tsx';
import { initI18n } from '../../src/lib/i18n.ts';
import ur from '../../public/translations/ur-PK.json';

export const BASE = 'http://localhost:3000/';
export { http, HttpResponse };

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

/** One MSW server per test file; handlers are reset after each test. */
export function mockBackend() {
  const server = setupServer();
  beforeAll(async () => {
    server.listen({ onUnhandledFrame: 'error' });
    await initI18n({ 'ur-PK': ur as Record<string, string> });
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

export const tr = (key: string) => (ur as Record<string, string>)[key] ?? key;

/** Renders a screen as the root of a navigation stack, with the message bar. */
export function renderScreen<P extends object>(Screen: ComponentType<P>, props?: P) {
  return render(
    <IonApp>
      <NavStack root={Screen} rootProps={props} />
      <MessageBarHost />
    </IonApp>,
  );
}

/** Texts of the message bars shown so far (the latest last). */
export function messageBars(): string[] {
  return [...document.querySelectorAll('ion-toast[data-testid="message-bar"]')].map((el) => el.getAttribute('message') ?? '');
}

export function lastMessageBar(): { text: string; background: string } | null {
  const all = document.querySelectorAll('ion-toast[data-testid="message-bar"]');
  const el = all[all.length - 1] as HTMLElement | undefined;
  if (!el) return null;
  return { text: el.getAttribute('message') ?? '', background: el.style.getPropertyValue('--background') };
}

/** Fields of a URL-encoded body in order, bare names with value null. */
export function formFields(body: string): Array<[string, string | null]> {
  if (body === '') return [];
  return body.split('&').map((part) => {
    const i = part.indexOf('=');
    return i < 0 ? [decodeURIComponent(part), null] : [decodeURIComponent(part.slice(0, i)), decodeURIComponent(part.slice(i + 1).replace(/\+/g, ' '))];
  });
}

/** The screen on top of the stack. */
export function topScreen(): HTMLElement {
  return document.querySelector('[data-screen-top]') as HTMLElement;
}

/** The native input inside the Ionic field with this label, once the field has rendered. */
export async function fieldInput(label: string): Promise<HTMLInputElement> {
  const { waitFor } = await import('@testing-library/react');
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    const field = [...document.querySelectorAll('[data-screen-top] ion-input')].find((el) => el.getAttribute('label') === label);
    input = field?.querySelector('input') ?? null;
    if (!input) throw new Error(`no field ${label}`);
  });
  return input!;
}
