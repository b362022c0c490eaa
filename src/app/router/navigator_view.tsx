import Box from '@mui/material/Box';
import {
  createContext,
  Suspense,
  use,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { AuthState } from '../../features/auth/domain/auth_state';
import { userOf } from '../../features/auth/domain/auth_state';
import { PageErrorBoundary } from './page_error_boundary';
import { pendingModule, type AnySpec, type PageContext, type PageRegistry } from './page_registry';
import type { PageEntry, ShellEntry, StackNavigator } from './stack_navigator';

/** What the shell frame receives: the branches' view, which branch shows, and the switch. */
export interface BranchContainer {
  readonly currentIndex: number;
  goBranch(index: number): void;
  readonly view: ReactNode;
}

export interface NavigatorViewDeps {
  readonly navigator: StackNavigator;
  readonly pages: PageRegistry;
  /** The page for a location no route knows. */
  readonly notFound: ComponentType;
  readonly shell: ComponentType<{ navigationShell: BranchContainer }>;
  /** The authentication state now, read once per page when the page is built. */
  readonly authState: () => AuthState;
}

/** What pages use to move around. */
export interface AppNavigation {
  push(href: string, args?: unknown): void;
  /** Opens a page and waits until it leaves: the value it was popped with, or undefined. */
  pushForResult(href: string, args?: unknown): Promise<unknown>;
  go(href: string, args?: unknown): void;
  /** Swaps the page on top for another; back then skips the page swapped out. */
  replace(href: string, args?: unknown): void;
  /** Back one page, handing `result` to the page that waits for one; false when there is none. */
  pop(result?: unknown): boolean;
}

const DepsContext = createContext<NavigatorViewDeps | undefined>(undefined);

interface EntryInfo {
  readonly entry: PageEntry;
  /** Whether a page lies beneath this one on its stack. */
  readonly canGoBack: boolean;
  /** The element this page scrolls in. */
  readonly scroller: HTMLElement | null;
}

const EntryContext = createContext<EntryInfo | undefined>(undefined);

function useDeps(): NavigatorViewDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error('Not inside the router');
  return deps;
}

export function useAppNavigation(): AppNavigation {
  const { navigator } = useDeps();
  return useMemo(
    () => ({
      push: (href, args) => navigator.push(href, args),
      pushForResult: (href, args) => navigator.pushForResult(href, args),
      go: (href, args) => navigator.go(href, args),
      replace: (href, args) => navigator.replace(href, args),
      pop: (result) => navigator.pop(result),
    }),
    [navigator],
  );
}

/** The page this component belongs to: its entry, whether it can go back, and its scrolling element. */
export function usePageEntry(): EntryInfo {
  const info = useContext(EntryContext);
  if (!info) throw new Error('Not inside a page');
  return info;
}

/**
 * One layer of a stack. Hidden layers stay mounted (their fields, scroll positions and holders survive) but are
 * invisible and out of reach of focus, clicks and screen readers.
 */
function Layer({ hidden, scrolls, children }: { hidden: boolean; scrolls: boolean; children: (el: HTMLElement | null) => ReactNode }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setElement}
      data-layer-hidden={hidden || undefined}
      aria-hidden={hidden || undefined}
      inert={hidden}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: scrolls ? 'auto' : 'hidden',
        overscrollBehaviorY: 'contain',
        // Shown layers inherit, so that a hidden ancestor hides them too.
        visibility: hidden ? 'hidden' : undefined,
        backgroundColor: 'background.default',
      }}
    >
      {children(element)}
    </Box>
  );
}

function PageView({ entry, canGoBack, scroller }: { entry: PageEntry; canGoBack: boolean; scroller: HTMLElement | null }) {
  const deps = useDeps();
  const [page] = useState<PageContext>(() => ({ match: entry.match, user: userOf(deps.authState()) }));
  const spec = entry.match.route ? deps.pages.get(entry.match.route.path) : undefined;
  const info = useMemo(() => ({ entry, canGoBack, scroller }), [entry, canGoBack, scroller]);
  if (!spec) {
    const NotFound = deps.notFound;
    return (
      <EntryContext.Provider value={info}>
        <NotFound />
      </EntryContext.Provider>
    );
  }
  return (
    <EntryContext.Provider value={info}>
      {/* a lazy page's module is on its way: the layer's own background until it is there */}
      <Suspense fallback={null}>
        <PageBody spec={spec} entry={entry} page={page} />
      </Suspense>
    </EntryContext.Provider>
  );
}

/**
 * The page itself, once its module is there: its holder is made only then, so the page's first render shows the
 * holder's first state (a loading spinner) rather than whatever the holder reached while the module was fetched.
 */
function PageBody({ spec, entry, page }: { spec: AnySpec; entry: PageEntry; page: PageContext }) {
  const pending = pendingModule(spec.component);
  if (pending) use(pending);
  const holderSpec = spec.holder;
  const holder = holderSpec
    ? entry.scope.holder(
        () => holderSpec.create(page),
        (made) => holderSpec.start?.(made, page),
      )
    : undefined;
  const Component = spec.component;
  return <Component page={page} holder={holder} />;
}

function StackLayers({ stack, hidden, below }: { stack: readonly PageEntry[]; hidden: boolean; below: number }) {
  return stack.map((entry, index) => (
    <Layer key={entry.key} hidden={hidden || index !== stack.length - 1} scrolls>
      {(scroller) => (
        <PageErrorBoundary>
          <PageView entry={entry} canGoBack={below + index > 0} scroller={scroller} />
        </PageErrorBoundary>
      )}
    </Layer>
  ));
}

function ShellView({ entry, below }: { entry: ShellEntry; below: number }) {
  const { navigator, shell: Shell } = useDeps();
  const navigationShell: BranchContainer = {
    currentIndex: entry.current,
    goBranch: (index) => navigator.selectBranch(index),
    view: entry.branches.map((stack, index) =>
      stack ? (
        <Box
          key={index}
          data-branch={index}
          sx={{ position: 'absolute', inset: 0, visibility: index === entry.current ? undefined : 'hidden' }}
        >
          <StackLayers stack={stack} hidden={index !== entry.current} below={below} />
        </Box>
      ) : null,
    ),
  };
  return <Shell navigationShell={navigationShell} />;
}

/** The root stack, every layer mounted, the top one shown. */
export function NavigatorView(deps: NavigatorViewDeps) {
  const { navigator } = deps;
  const state = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.state,
  );
  const root = state.root;
  return (
    <DepsContext.Provider value={deps}>
      <Box sx={{ position: 'fixed', inset: 0 }}>
        {root.map((entry, index) => (
          <Layer key={entry.key} hidden={index !== root.length - 1} scrolls={entry.kind === 'page'}>
            {(scroller) =>
              entry.kind === 'page' ? (
                <PageErrorBoundary>
                  <PageView entry={entry} canGoBack={index > 0} scroller={scroller} />
                </PageErrorBoundary>
              ) : (
                <ShellView entry={entry} below={index} />
              )
            }
          </Layer>
        ))}
      </Box>
    </DepsContext.Provider>
  );
}
