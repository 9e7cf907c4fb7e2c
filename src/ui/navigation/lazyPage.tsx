import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { CenteredSpinner } from '../widgets/CircularSpinner';
import { useRoute } from './navigationContext';
import './lazyPage.css';

/** A page whose code is loaded when it is first opened (or preloaded), not with the first screen. */
export interface LazyPage<P extends object> {
  /** Renders the page: a spinner while its code loads, a way back if the code cannot be had. */
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of need; never fails (a failed load is tried again on opening). */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once here, the page renders straight away, without a frame of spinner.
  let loaded: ComponentType<P> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // Forgotten, so the next opening tries again (the phone may be back online).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a failed lazy component failed: each failure gets a fresh one for the next opening.
  let Loaded = lazy(fetchCode);
  const retry = () => {
    Loaded = lazy(fetchCode);
  };

  function Page(props: P): ReactNode {
    // Chosen once per opening: switching paths later would mount the page afresh and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailureBoundary onFailure={retry}>
        <Suspense fallback={<LoadingPage />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return {
    Page,
    preload: () =>
      fetchCode().then(
        () => {},
        () => {},
      ),
  };
}

function LoadingPage(): ReactNode {
  return (
    <div className="lazy-page">
      <CenteredSpinner color="#fff" strokeWidth={4} />
    </div>
  );
}

class LoadFailureBoundary extends Component<
  { onFailure: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailure();
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailedPage /> : this.props.children;
  }
}

function LoadFailedPage(): ReactNode {
  const route = useRoute();
  return (
    <div className="lazy-page lazy-page-failed" role="alert">
      <p>This page could not be loaded. Check the connection and try again.</p>
      <button type="button" className="lazy-page-back" onClick={() => route.close()}>
        Back
      </button>
    </div>
  );
}
