import { createContext, Suspense, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';
import { messageBarScreens } from '../ui/messageBar.tsx';
import { reloadableLazy, type LoadFailedProps } from './reloadable.tsx';
import { ScreenLoadFailedView } from './LoadFailed.tsx';

// A stack of screens. The session flow replaces the current screen; everything opened from the
// home screen is pushed on top and returns with back. Screens below the top stay mounted (hidden),
// so they keep their state; a screen whose data may have changed meanwhile (a balance after a
// top-up, a stock after a purchase) refreshes it quietly when it is shown again (`useOnReturn`).

interface Entry {
  key: number;
  Component: ComponentType<any>;
  props: Record<string, unknown>;
}

export interface Navigator {
  push<P extends object>(Component: ComponentType<P>, props?: P): void;
  replace<P extends object>(Component: ComponentType<P>, props?: P): void;
  /** Replaces the whole stack with one screen (logout, retry). */
  reset<P extends object>(Component: ComponentType<P>, props?: P): void;
  pop(): void;
}

const NavContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ key: number; isShown: () => boolean; top: boolean; below: boolean } | null>(null);

export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/**
 * isShown() tells whether this screen is still on the stack; operations check it after every wait
 * before they change state or navigate.
 */
export function useScreen(): { isShown: () => boolean } {
  const screen = useContext(ScreenContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => mounted.current && (screen ? screen.isShown() : true) }), [screen]);
}

/**
 * Runs `onReturn` each time the screen is on top again after another screen covered it (not when it
 * first opens): the place for a quiet refresh that keeps what the screen shows until the answer arrives.
 */
export function useOnReturn(onReturn: () => void): void {
  const screen = useContext(ScreenContext);
  const top = screen ? screen.top : true;
  const covered = useRef(false);
  const latest = useRef(onReturn);
  latest.current = onReturn;
  useEffect(() => {
    if (!top) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      latest.current();
    }
  }, [top]);
}

/** Whether the screen is the one on top (a message bar belongs to the screen on top). */
export function useIsTop(): boolean {
  const screen = useContext(ScreenContext);
  return screen ? screen.top : true;
}

let nextKey = 1;

const screenLoading = (
  <div className="nav-loading">
    <IonSpinner name="crescent" color="primary" />
  </div>
);

/**
 * The stack of screens. `onNavigator` (the app's root only) gets the navigator once, for what must
 * move the whole app from outside any screen (a session that ended); it returns the way to stop.
 */
export function NavStack<P extends object>({ root, rootProps, onNavigator }: { root: ComponentType<P>; rootProps?: P; onNavigator?: (nav: Navigator) => () => void }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, Component: root, props: (rootProps ?? {}) as any }]);
  const live = useRef(new Set<number>());
  live.current = new Set(stack.map((e) => e.key));
  const depth = useRef(1);

  const pop = useCallback(() => {
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(Component, props) {
        const key = nextKey++;
        live.current.add(key);
        setStack((s) => [...s, { key, Component, props: (props ?? {}) as any }]);
        depth.current += 1;
        try {
          window.history.pushState({ navDepth: depth.current }, '');
        } catch {
          /* no history in some shells */
        }
      },
      replace(Component, props) {
        const key = nextKey++;
        setStack((s) => {
          for (const e of s.slice(-1)) live.current.delete(e.key);
          return [...s.slice(0, -1), { key, Component, props: (props ?? {}) as any }];
        });
        live.current.add(key);
      },
      reset(Component, props) {
        const key = nextKey++;
        live.current = new Set([key]);
        setStack([{ key, Component, props: (props ?? {}) as any }]);
      },
      pop() {
        if (depth.current > 1 && window.history.state?.navDepth) window.history.back();
        else pop();
      },
    }),
    [pop],
  );

  // The message bars follow the screen on top: covering or closing a screen ends its bar; a screen
  // replaced by another hands its bar over.
  const shownTop = useRef<{ key: number; keys: Set<number> } | null>(null);
  const topKey = stack[stack.length - 1].key;
  useLayoutEffect(() => {
    const keys = new Set(stack.map((e) => e.key));
    const before = shownTop.current;
    shownTop.current = { key: topKey, keys };
    if (!before) messageBarScreens(topKey, null, null);
    else if (before.key === topKey) return;
    else if (keys.has(before.key)) messageBarScreens(topKey, before.key, null);
    // Back to a screen that was below: the closed screen is left.
    else if (before.keys.has(topKey)) messageBarScreens(topKey, before.key, null);
    else messageBarScreens(topKey, null, before.key);
  }, [stack, topKey]);

  useEffect(() => onNavigator?.(nav), [onNavigator, nav]);

  // Browser and hardware back pop the top screen.
  useEffect(() => {
    const onPop = () => {
      depth.current = Math.max(1, depth.current - 1);
      pop();
    };
    window.addEventListener('popstate', onPop);
    const onBack = (ev: Event) => {
      (ev as CustomEvent).detail?.register?.(5, () => nav.pop());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [pop, nav]);

  return (
    <NavContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <ScreenFrame key={entry.key} entry={entry} top={i === stack.length - 1} below={i > 0} isLive={() => live.current.has(entry.key)} />
      ))}
    </NavContext.Provider>
  );
}

function ScreenFrame({ entry, top, below, isLive }: { entry: Entry; top: boolean; below: boolean; isLive: () => boolean }) {
  const value = useMemo(() => ({ key: entry.key, isShown: isLive, top, below }), [entry.key, isLive, top, below]);
  const { Component } = entry;
  return (
    <ScreenContext.Provider value={value}>
      <div className="nav-screen" style={{ display: top ? 'contents' : 'none' }} aria-hidden={!top} data-screen-top={top || undefined}>
        <Suspense fallback={screenLoading}>
          <Component {...entry.props} />
        </Suspense>
      </div>
    </ScreenContext.Provider>
  );
}

/** A screen whose code could not be loaded: retry, and back to the screen below if there is one. */
function ScreenLoadFailed(props: LoadFailedProps) {
  const nav = useNav();
  const screen = useContext(ScreenContext);
  return <ScreenLoadFailedView {...props} onBack={screen?.below ? () => nav.pop() : undefined} />;
}

/**
 * A screen component loaded on first use, so that the start needs only the login screens. When its
 * code cannot be loaded (no network, a file of an older build), the screen says so and offers retry.
 */
export function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T & { preload(): Promise<void> } {
  return reloadableLazy(load, ScreenLoadFailed, screenLoading) as unknown as T & { preload(): Promise<void> };
}
