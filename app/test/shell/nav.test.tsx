import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { showMessageBar } from '../../src/ui/messageBar.tsx';
import { useState } from 'react';
import { useNav, useOnReturn, type Navigator } from '../../src/nav/Nav.tsx';
import { barsOnScreen as bars, renderScreen } from '../harness.tsx';

let nav: Navigator;
let returns = 0;

function Below() {
  nav = useNav();
  const [loads, setLoads] = useState(0);
  useOnReturn(() => {
    returns++;
    setLoads((n) => n + 1);
  });
  return <div data-testid="below">{`reloaded ${loads}`}</div>;
}

const Above = () => <div data-testid="above" />;

describe('a screen shown again', () => {
  it('refreshes each time it comes back on top, not when it first opens and not while covered', async () => {
    returns = 0;
    renderScreen(Below);
    expect(returns).toBe(0);
    act(() => nav.push(Above, {}));
    expect(await screen.findByTestId('above')).toBeInTheDocument();
    expect(returns).toBe(0);
    act(() => nav.pop());
    expect(await screen.findByText('reloaded 1')).toBeInTheDocument();
    act(() => nav.push(Above, {}));
    expect(await screen.findByTestId('above')).toBeInTheDocument();
    expect(returns).toBe(1);
    act(() => nav.pop());
    expect(await screen.findByText('reloaded 2')).toBeInTheDocument();
  });
});

describe('a message bar', () => {
  it('ends when its screen is covered or closed, and passes to a screen that replaces its own', async () => {
    renderScreen(Below);
    act(() => showMessageBar({ text: 'جاري تحديد موقعك...', durationMs: 7000 }));
    expect(bars()).toEqual(['جاري تحديد موقعك...']);
    act(() => nav.push(Above, {}));
    await waitFor(() => expect(bars()).toEqual([]));

    act(() => showMessageBar({ text: 'on top', durationMs: 7000 }));
    act(() => nav.replace(Above, {}));
    expect(bars()).toEqual(['on top']);
    act(() => nav.pop());
    await waitFor(() => expect(bars()).toEqual([]));
  });
});
