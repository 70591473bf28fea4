import {
  Component,
  Fragment,
  lazy,
  useContext,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import type { AppContext } from "../../controllers/context";
import { AppCtx, NavEntryKey, useCtx } from "../hooks";

export const SCREEN_FAILED = "Cet écran n'a pas pu s'afficher.";
export const CONNECTION_NEEDED = "Connexion nécessaire pour ouvrir cet écran la première fois.";

// How the browsers say that a module's code could not be fetched (Chromium, Firefox, Safari), and how
// the bundler's loader says the same of a screen's styles.
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether `error` says that a screen's code could not be fetched (rather than a fault of the screen). */
export function isLoadFailure(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

/** Counts the retries and openings of every boundary: a failed load is replaced only once one was asked for. */
let retries = 0;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props, as React's own lazy takes
export type AnyScreen = ComponentType<any>;

/**
 * The screen exported as `name` by a module whose code loads on first use. `React.lazy` keeps a failed
 * load for good, so after a failure the next retry of a boundary replaces it with a fresh one, which
 * fetches the code again. (Replaced at once, React's own second attempt at drawing would start a new
 * load, and so on without end.)
 */
export function lazyScreen<K extends string, M extends Record<K, AnyScreen>>(
  load: () => Promise<M>,
  name: K,
): ComponentType<ComponentProps<M[K]>> {
  type C = M[K];
  let failedAt: number | undefined;
  const fresh = (): LazyExoticComponent<C> =>
    lazy(async () => {
      try {
        return { default: (await load())[name] };
      } catch (error) {
        failedAt = retries;
        throw error;
      }
    });
  let current = fresh();
  return function LazyScreen(props: ComponentProps<C>) {
    if (failedAt !== undefined && failedAt !== retries) {
      failedAt = undefined;
      current = fresh();
    }
    const Loaded = current as ComponentType<ComponentProps<C>>;
    return <Loaded {...props} />;
  };
}

interface Props {
  children: ReactNode;
  /** Shown as "Retour" on a screen pushed over another. */
  onBack: (() => void) | undefined;
  /** Changes each time a screen that stays mounted (a tab) is shown again: a failed one tries again. */
  opening?: number;
}

interface State {
  error: unknown;
  failed: boolean;
  attempt: number;
}

/**
 * Draws its screen, or in its place a short message with "Réessayer" (and "Retour" on a pushed screen)
 * when the screen throws or its code cannot be loaded; the rest of the app keeps working. A load that
 * failed for want of a connection is tried again by itself when the connection returns.
 */
export function ScreenBoundary({ children, opening }: { children: ReactNode; opening?: number }) {
  const ctx = useCtx();
  const key = useContext(NavEntryKey);
  const pushed = ctx.navigator.stack.findIndex((entry) => entry.key === key) > 0;
  return (
    <Boundary onBack={pushed ? () => ctx.navigator.pop() : undefined} opening={opening}>
      {children}
    </Boundary>
  );
}

/** The boundary itself: the error goes to the diagnostic log; a retry draws the screen anew. */
class Boundary extends Component<Props, State> {
  static override contextType = AppCtx;
  declare context: AppContext | null;
  override state: State = { error: undefined, failed: false, attempt: 0 };
  private stopWaiting: (() => void) | undefined;

  constructor(props: Props) {
    super(props);
    // A screen opened again (a tab tapped anew) tries again the code that failed to load.
    retries++;
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.context?.log.error(`screen not drawn: ${message}`, info.componentStack ?? undefined);
    if (isLoadFailure(error) && !this.stopWaiting) {
      this.stopWaiting = this.context?.platform.connectivity?.onReturn(() => this.retry());
    }
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && this.props.opening !== undefined && previous.opening !== this.props.opening) this.retry();
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  retry = (): void => {
    retries++;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.setState((state) => ({ error: undefined, failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { failed, error, attempt } = this.state;
    if (!failed) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    const { onBack } = this.props;
    return (
      <div className="screen-failed" role="alert">
        <p>{isLoadFailure(error) ? CONNECTION_NEEDED : SCREEN_FAILED}</p>
        <div className="screen-failed-actions">
          {onBack && (
            <button type="button" className="screen-failed-button" onClick={onBack}>
              Retour
            </button>
          )}
          <button type="button" className="screen-failed-button screen-failed-retry" onClick={this.retry}>
            Réessayer
          </button>
        </div>
      </div>
    );
  }
}
