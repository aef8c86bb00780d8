import { describe, expect, it } from 'vitest';
import { Component, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BackTitleBar } from '../../src/nav/BackButton.tsx';
import { lazyScreen, NavStack, useNav, type Navigator } from '../../src/nav/Nav.tsx';
import { isGoneForGood, LoadFailure, reloadableLazy } from '../../src/nav/reloadable.tsx';
import { PartLoadFailed } from '../../src/nav/LoadFailed.tsx';
import { http, HttpResponse, mockBackend, renderScreen, screenLanguage, topScreen } from '../harness.tsx';

const server = mockBackend();
screenLanguage('ar-SY');

const DROPPED = () => new TypeError('Failed to fetch dynamically imported module: http://localhost:3000/assets/Wallet-1a2b.js');

/** A loader that fails its first `failures` calls as a dropped connection does, then gives `Screen`. */
function flaky<P extends object>(Screen: React.ComponentType<P>, failures = 1) {
  const calls = { n: 0 };
  const load = () => (calls.n++ < failures ? Promise.reject(DROPPED()) : Promise.resolve({ default: Screen }));
  return { load, calls };
}

let nav: Navigator;
function Below() {
  nav = useNav();
  return <div data-testid="below" />;
}

const failedTitle = () => screen.findByText('تعذّر تحميل هذه الصفحة');
const inTop = (selector: string) => topScreen().querySelector(selector) as HTMLElement;

describe('a screen whose code could not be loaded', () => {
  it('says so in the language of the interface, and retry loads it afresh', async () => {
    const wallet = flaky(({ owner }: { owner: string }) => (
      <div data-testid="wallet">
        <BackTitleBar title="المحفظة" />
        {owner}
      </div>
    ));
    const Wallet = lazyScreen(wallet.load);
    renderScreen(Below);
    act(() => nav.push(Wallet, { owner: 'سامر' }));

    expect(await failedTitle()).toBeInTheDocument();
    expect(topScreen()).toHaveTextContent('تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى');
    expect(screen.getByTestId('below')).toBeInTheDocument();

    fireEvent.click(inTop('.retry-button'));
    expect(await screen.findByTestId('wallet')).toHaveTextContent('سامر');
    expect(wallet.calls.n).toBe(2);
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();

    fireEvent.click(inTop('ion-button.nav-back'));
    await waitFor(() => expect(screen.getByTestId('below')).toBeVisible());
    expect(screen.queryByTestId('wallet')).toBeNull();
  });

  it('leaves with back, and opening it again loads it again', async () => {
    const about = flaky(() => <div data-testid="about" />);
    const About = lazyScreen(about.load);
    renderScreen(Below);
    act(() => nav.push(About, {}));
    expect(await failedTitle()).toBeInTheDocument();

    fireEvent.click(inTop('ion-button.nav-back'));
    await waitFor(() => expect(screen.getByTestId('below')).toBeVisible());
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();

    act(() => nav.push(About, {}));
    expect(await screen.findByTestId('about')).toBeInTheDocument();
    expect(about.calls.n).toBe(2);
  });

  it('as the first screen has retry and no back button', async () => {
    const home = flaky(() => <div data-testid="home" />, 2);
    renderScreen(lazyScreen(home.load));
    expect(await failedTitle()).toBeInTheDocument();
    expect(inTop('ion-button.nav-back')).toBeNull();
    fireEvent.click(inTop('.retry-button'));
    expect(await failedTitle()).toBeInTheDocument();
    fireEvent.click(inTop('.retry-button'));
    expect(await screen.findByTestId('home')).toBeInTheDocument();
    expect(home.calls.n).toBe(3);
  });

  it('lets any other error of the screen go on up', async () => {
    const Broken = lazyScreen(() =>
      Promise.resolve({
        default: () => {
          throw new Error('drawing failed');
        },
      }),
    );
    const caught: unknown[] = [];
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError = () => ({ failed: true });
      componentDidCatch = (err: unknown) => void caught.push(err);
      render = () => (this.state.failed ? <p data-testid="outer" /> : this.props.children);
    }
    const quiet = console.error;
    console.error = () => undefined;
    try {
      render(
        <Outer>
          <NavStack root={Broken} />
        </Outer>,
      );
      expect(await screen.findByTestId('outer')).toBeInTheDocument();
    } finally {
      console.error = quiet;
    }
    expect(String(caught[0])).toContain('drawing failed');
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });
});

describe('a screen fetched ahead of its opening', () => {
  it('opens at once once its code is in; a failed fetch ahead is tried again on opening', async () => {
    const ahead = flaky(() => <div data-testid="ahead" />, 0);
    const Ahead = lazyScreen(ahead.load);
    await Ahead.preload();
    renderScreen(Below);
    // In the same commit as the push: no waiting for a reveal of suspended content.
    act(() => nav.push(Ahead, {}));
    expect(screen.getByTestId('ahead')).toBeInTheDocument();
    expect(ahead.calls.n).toBe(1);

    const later = flaky(() => <div data-testid="later" />);
    const Later = lazyScreen(later.load);
    await Later.preload();
    act(() => nav.push(Later, {}));
    expect(await screen.findByTestId('later')).toBeInTheDocument();
    expect(later.calls.n).toBe(2);
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });
});

describe('a part of a screen whose code could not be loaded', () => {
  it('says so in its place, the rest of the screen stays, retry shows it', async () => {
    const chart = flaky(() => <canvas data-testid="chart" />);
    const Chart = reloadableLazy(chart.load, PartLoadFailed, <p>…</p>);
    renderScreen(() => (
      <div>
        <table data-testid="figures" />
        <Chart />
      </div>
    ));
    expect(await screen.findByTestId('part-load-failed')).toHaveTextContent('تعذّر تحميل هذا الجزء');
    expect(screen.getByTestId('figures')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('part-load-failed').querySelector('ion-button')!);
    expect(await screen.findByTestId('chart')).toBeInTheDocument();
    expect(screen.getByTestId('figures')).toBeInTheDocument();
  });
});

describe('a failed load is taken for a newer build', () => {
  const FILE = '/assets/Wallet-1a2b.js';
  const failure = (message: string) => new LoadFailure(new TypeError(message));
  it.each([
    ['the server has no such file', 404, 'text/plain', `Failed to fetch dynamically imported module: http://localhost:3000${FILE}`, true],
    ['the server has dropped it', 410, 'text/plain', `error loading dynamically imported module: http://localhost:3000${FILE}`, true],
    ['the server answers its page instead', 200, 'text/html', `Unable to preload CSS for ${FILE.replace('.js', '.css')}`, true],
    ['the file is there (a dropped connection)', 200, 'text/javascript', `Failed to fetch dynamically imported module: http://localhost:3000${FILE}`, false],
    ['the server fails', 503, 'text/plain', `Failed to fetch dynamically imported module: http://localhost:3000${FILE}`, false],
    ['no file is named', 404, 'text/plain', 'Importing a module script failed.', false],
    ['the file is not the app’s own', 404, 'text/plain', 'Failed to fetch dynamically imported module: https://cdn.example.com/x.js', false],
  ])('only when %s', async (_case, status, type, message, gone) => {
    server.use(http.head('*/assets/*', () => new HttpResponse(null, { status, headers: { 'content-type': type } })));
    expect(await isGoneForGood(failure(message))).toBe(gone);
  });

  it('not when the server cannot be reached', async () => {
    server.use(http.head('*/assets/*', () => HttpResponse.error()));
    expect(await isGoneForGood(failure(`Failed to fetch dynamically imported module: http://localhost:3000${FILE}`))).toBe(false);
  });

  it('a screen of an older build offers to load the new one', async () => {
    server.use(http.head('*/assets/*', () => new HttpResponse(null, { status: 404 })));
    renderScreen(lazyScreen(() => Promise.reject(DROPPED())));
    expect(await screen.findByText('صدر إصدار جديد من التطبيق. أعد المحاولة لتحميله')).toBeInTheDocument();
  });
});
