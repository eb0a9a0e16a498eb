import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactElement, ReactNode } from 'react';

/** A route's name and the argument it carries. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Moves between the app's routes; the address bar shows the route's name. */
export interface Navigator {
  /** Puts the route on top; the routes below stay in memory while covered. */
  push(name: string, argument?: unknown): void;
  /** Puts the route in place of the top one, which is dropped; back never returns to it. */
  replace(name: string, argument?: unknown): void;
}

export type RouteGenerator = (settings: RouteSettings) => ReactElement;

interface Entry {
  readonly key: string;
  readonly settings: RouteSettings;
}

/** What the navigator keeps in a history entry: which of its routes the entry shows. */
interface HistoryMark {
  readonly tavrionRoute: string;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the app root; only screens under `AppNavigator` have one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is used outside AppNavigator.');
  return navigator;
}

/** The route's key in a history entry's state, or null for an entry of someone else. */
export function routeKeyOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const key = (state as Partial<HistoryMark>).tavrionRoute;
  return typeof key === 'string' ? key : null;
}

/**
 * The address of a route's history entry, always on the app's own origin: a name such as
 * "//home" would otherwise be read as an address of another host, which the History API refuses.
 */
export function historyAddress(name: string): string {
  return `${window.location.origin}${name.startsWith('/') ? '' : '/'}${name}`;
}

let lastKey = 0;
const newKey = (): string => `route-${Date.now().toString(36)}-${++lastKey}`;

/**
 * A small navigator over the History API. Arguments live only in memory, so a page load
 * always starts at the initial route; the routes' pages stay mounted while covered.
 */
export function AppNavigator(props: {
  initialRoute: string;
  generateRoute: RouteGenerator;
}): ReactElement {
  const { initialRoute, generateRoute } = props;
  const [stack, setStack] = useState<readonly Entry[]>(() => [
    { key: newKey(), settings: { name: initialRoute } },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  useEffect(() => {
    const first = stackRef.current[0];
    if (first !== undefined)
      window.history.replaceState(mark(first), '', historyAddress(first.settings.name));
    const onPopState = (event: PopStateEvent) => {
      const key = routeKeyOf(event.state);
      const entries = stackRef.current;
      const index = entries.findIndex((entry) => entry.key === key);
      // An entry from before the page was loaded shows nothing of this app: back goes on past it.
      if (index < 0) {
        window.history.back();
        return;
      }
      // Entries of the top route itself belong to its screen (its own back handling).
      if (index === entries.length - 1) return;
      setStack(entries.slice(0, index + 1));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const push = useCallback((name: string, argument?: unknown) => {
    const entry: Entry = { key: newKey(), settings: { name, arguments: argument } };
    window.history.pushState(mark(entry), '', historyAddress(name));
    setStack((entries) => [...entries, entry]);
  }, []);

  const replace = useCallback((name: string, argument?: unknown) => {
    const entry: Entry = { key: newKey(), settings: { name, arguments: argument } };
    window.history.replaceState(mark(entry), '', historyAddress(name));
    setStack((entries) => [...entries.slice(0, -1), entry]);
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, replace }), [push, replace]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <RoutePage key={entry.key} covered={index < stack.length - 1}>
          {generateRoute(entry.settings)}
        </RoutePage>
      ))}
    </NavigatorContext.Provider>
  );
}

function RoutePage(props: { covered: boolean; children: ReactNode }): ReactElement {
  return (
    <div hidden={props.covered} style={{ height: '100%' }}>
      {props.children}
    </div>
  );
}

function mark(entry: Entry): HistoryMark {
  return { tavrionRoute: entry.key };
}
