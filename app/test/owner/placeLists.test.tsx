import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import AddNetworkPage from '../../src/owner/AddNetworkPage.tsx';
import AddVillagePage from '../../src/owner/AddVillagePage.tsx';
import type { Language } from '../../src/lib/texts.ts';
import { answerActions, HttpResponse, mockBackend, renderScreen, screenLanguage } from '../harness.tsx';

// A governorate list that cannot be loaded says so in red on both screens that choose a place,
// whichever way it failed (refused, or not an answer at all) and in every language.

const server = mockBackend();

const failures: Array<[string, () => object | Response]> = [
  ['refused', () => ({ success: false, message: 'x' })],
  ['not JSON', () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } })],
];
const screens = [
  ['the add-network form', AddNetworkPage],
  ['the add-village screen', AddVillagePage],
] as const;

describe.each<Language>(['ar-SY', 'ur-PK', 'ug'])('in %s', (lang) => {
  screenLanguage(lang);
  it.each(screens.flatMap(([name, Screen]) => failures.map(([how, answer]) => [name, how, Screen, answer] as const)))('%s shows a governorate list %s in red', async (_name, _how, Screen, answer) => {
    answerActions(server, { list_network_cities: answer }, ['networks_api.php']);
    renderScreen(Screen, { userId: '0922222222' });
    const line = await waitFor(() => {
      const found = document.querySelector('.status-line');
      if (!found) throw new Error('no status line');
      return found;
    });
    expect(line.className).toContain('status-red');
  });
});
