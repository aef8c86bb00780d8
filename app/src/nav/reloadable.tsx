import { Component, lazy, Suspense, useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../lib/debugLog.ts';

// Code loaded on first use (a screen, a chart) arrives over a network that is slow and drops. A
// load that fails must not take the app down: the part that could not be loaded says so in its
// place and offers to try again. React.lazy keeps a failed load for good, so a retry starts a new
// one. Where the server no longer has the file (a newer build replaced the one this page runs),
// loading it again cannot help: the retry reloads the page, which brings the new build.

/** A failed load of code (the import's own error is its cause). */
export class LoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super(`Could not load: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'LoadFailure';
  }
}

// Browsers name the file in the error of a failed import ("Failed to fetch dynamically imported
// module: https://…/assets/X-hash.js"); the bundler names it when its style sheet fails.
const FILE = /(?:https?:\/\/|\/)[^\s'"()]+\.(?:m?js|css)(?=$|[\s'")?#])/;

/**
 * Whether the file a load failed on is gone for good: the server, reachable, answers that it has
 * no such file (404/410, or its page instead of a script). Anything else (no answer, another
 * error, a file not named or not the app's own) counts as a passing failure.
 */
export async function isGoneForGood(failure: unknown): Promise<boolean> {
  const reason = failure instanceof LoadFailure ? failure.reason : failure;
  const named = String(reason instanceof Error ? reason.message : reason).match(FILE);
  if (!named || (typeof navigator !== 'undefined' && navigator.onLine === false)) return false;
  try {
    const url = new URL(named[0], window.location.href);
    if (url.origin !== window.location.origin) return false;
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    if (answer.status === 404 || answer.status === 410) return true;
    return answer.ok && (answer.headers.get('content-type') ?? '').includes('text/html');
  } catch {
    return false;
  }
}

/** What a part that could not be loaded shows: `retry` tries again (or reloads the page when `gone`). */
export interface LoadFailedProps {
  retry: () => void;
  gone: boolean;
}

interface BoundaryProps {
  Failed: ComponentType<LoadFailedProps>;
  retry: () => void;
  children: ReactNode;
}

/** Shows `Failed` in place of children whose code could not be loaded; any other error goes on up. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown; gone: boolean }> {
  state = { error: null as unknown, gone: false };
  private live = true;

  static getDerivedStateFromError(error: unknown) {
    return { error, gone: false };
  }

  componentDidMount() {
    this.live = true;
  }

  componentWillUnmount() {
    this.live = false;
  }

  componentDidCatch(error: unknown) {
    if (!(error instanceof LoadFailure)) return;
    debugLog(`[Load] ${error.message}`);
    void isGoneForGood(error).then((gone) => {
      if (gone && this.live && this.state.error === error) this.setState({ gone: true });
    });
  }

  private retry = () => {
    if (this.state.gone) {
      window.location.reload();
      return;
    }
    this.props.retry();
    this.setState({ error: null, gone: false });
  };

  render() {
    const { error, gone } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailure)) throw error;
    const { Failed } = this.props;
    return <Failed retry={this.retry} gone={gone} />;
  }
}

/** A component loaded on first use that can be fetched ahead of it. */
export type Preloadable<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code loads on first use, `waiting` shown meanwhile; when the load fails,
 * `Failed` stands in its place until a retry loads it. `preload()` fetches it ahead of its first
 * use; a place that opens once its code is in shows it at once: through Suspense it would wait for
 * React's next reveal of suspended content (up to 300 ms) although nothing is left to load.
 */
export function reloadableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, Failed: ComponentType<LoadFailedProps>, waiting: ReactNode): Preloadable<P> {
  interface Attempt {
    failed: boolean;
    loaded: ComponentType<P> | null;
    start(): Promise<{ default: ComponentType<P> }>;
    Lazy: ComponentType<P>;
  }
  const attempt = (): Attempt => {
    let started: Promise<{ default: ComponentType<P> }> | null = null;
    const tried: Attempt = {
      failed: false,
      loaded: null,
      start: () =>
        (started ??= load().then(
          (module) => {
            tried.loaded = module.default;
            return module;
          },
          (reason: unknown) => {
            tried.failed = true;
            throw new LoadFailure(reason);
          },
        )),
      Lazy: lazy(() => tried.start()) as unknown as ComponentType<P>,
    };
    return tried;
  };
  // The latest load, shared by every place the component shows. A place that opens after a failed
  // load, or retries one, starts a new load (unless another place already did).
  let latest = attempt();
  // Each place keeps its component (the loaded one, or the lazy one of its attempt) until a retry.
  const shown = (tried: Attempt) => ({ tried, Component: tried.loaded ?? tried.Lazy });
  function Reloadable(props: P) {
    const [place, setPlace] = useState(() => {
      if (latest.failed) latest = attempt();
      return shown(latest);
    });
    const retry = useCallback(() => {
      if (latest === place.tried) latest = attempt();
      setPlace(shown(latest));
    }, [place]);
    const { Component } = place;
    return (
      <LoadBoundary Failed={Failed} retry={retry}>
        <Suspense fallback={waiting}>
          <Component {...(props as any)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  Reloadable.preload = async () => {
    if (latest.failed) latest = attempt();
    await latest.start().catch(() => undefined);
  };
  return Reloadable;
}
