import { IonSpinner } from '@ionic/react';
import {
  type ComponentType,
  createContext,
  createElement,
  type JSXElementConstructor,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

/**
 * The pages that can be opened by name. Empty here: the page registry (`pages/pages.ts`) adds
 * its pages to this interface, and the app's start hands the registry over with `register`,
 * so nothing below the pages imports a page to open it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}
export type PageName = Extract<keyof PageRegistry, string>;
/** The arguments a named page is opened with. */
export type PageArgs<K extends PageName> = PageRegistry[K] extends JSXElementConstructor<infer P> ? P : never;

/** What a page on top knows about itself. */
export interface PageHandle {
  /** Closes the page and hands `result` to the page that opened it. */
  close(result?: unknown): void;
  /**
   * Takes over the back action (header arrow and system back) while the page is on top.
   * The handler closes the page itself when it wants to leave. It is told `'history'` when the
   * back comes from the browser's own history (its back button), which has already stepped
   * back through the pages of any web view inside the page.
   */
  setBackHandler(handler: BackHandler | null): void;
  /**
   * The page's arguments changed in a way its address shows (another direction, another
   * keyword): the members given replace those it was opened with, for its address only.
   */
  setAddressArgs(args: object): void;
  /** The page's address as it stands (null for a page that has none). */
  address(): string | null;
  /** Whether the page is still open. */
  isOpen(): boolean;
  /** Whether the page is the one on top (no other page covers it). */
  isOnTop(): boolean;
  /** Tells listener each time another page comes on top of this one (false) or goes (true). */
  onTopChange(listener: (onTop: boolean) => void): () => void;
}

/** Where a back action comes from: the app's own (arrow, system back) or the browser's history. */
export type BackSource = 'app' | 'history';
export type BackHandler = (source: BackSource) => void;

/** What opened a page by name: its name and arguments, and the address they make. */
interface Named {
  name: string;
  args: object;
}

interface Entry extends PageHandle {
  resolve(result: unknown): void;
  backHandler: BackHandler | null;
  named: Named | null;
  addressNow: string | null;
  open: boolean;
  /** Whether the page was on top when the stack last changed. */
  onTop: boolean;
  topListeners: Set<(onTop: boolean) => void>;
}

const stack: Entry[] = [];
let nav: HTMLIonNavElement | null = null;
let registry: Partial<Record<string, ComponentType<never>>> = {};
/** Tells the address of a named page with its arguments (installed by the address table's owner). */
let addressing: (name: string, args: object) => string | null = () => null;
/** The name and arguments of the page `open` is about to open (set by the named openings). */
let namedNext: Named | null = null;

const PageContext = createContext<PageHandle | null>(null);

function PageFallback() {
  return (
    <div className="page-fallback">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** Told after every change of the stack (a page opened or closed). */
const stackListeners = new Set<() => void>();

/** Tells every page whose place on top changed with the last change of the stack. */
function tellTop() {
  const top = stack.at(-1);
  for (const entry of [...stack]) {
    const onTop = entry === top;
    if (onTop === entry.onTop) continue;
    entry.onTop = onTop;
    for (const listener of [...entry.topListeners]) listener(onTop);
  }
  for (const listener of [...stackListeners]) listener();
}

function close(entry: Entry, result: unknown) {
  if (!entry.open) return;
  entry.open = false;
  entry.onTop = false;
  entry.topListeners.clear();
  const index = stack.indexOf(entry);
  const onTop = index === stack.length - 1;
  if (index >= 0) stack.splice(index, 1);
  tellTop();
  // The tab frame is the root view at 0, so page i of the stack is view i + 1.
  if (onTop) void nav?.pop();
  else if (index >= 0) void nav?.removeIndex(index + 1, 1);
  entry.resolve(result);
}

/** Opens pages on top of the current one and returns their results. */
export const NavigatorUtils = {
  /** The app's root navigation stack (set once by the app frame). */
  attach(element: HTMLIonNavElement | null) {
    nav = element;
  },

  /** Takes the app's page registry (once, from the app's start; tests hand theirs). */
  register(pages: PageRegistry): void {
    registry = pages as typeof registry;
  },

  /** The component a page name stands for (the tab frame shows some of them as tabs). */
  page<K extends PageName>(name: K): PageRegistry[K] {
    const component = registry[name];
    if (!component) throw new Error(`no page registered as ${name}`);
    return component as PageRegistry[K];
  },

  /**
   * Fetches the code of named pages ahead of their first opening, so that they open without
   * waiting for it (pages that are not loaded lazily have nothing to fetch).
   */
  preload(...names: PageName[]): void {
    for (const name of names) {
      const component = registry[name] as { preload?: () => void } | undefined;
      component?.preload?.();
    }
  },

  /** Starts what a named page asks first, ahead of its opening (see `LazyPage.prepare`). */
  prepare(name: PageName): void {
    const component = registry[name] as { prepare?: () => void } | undefined;
    component?.prepare?.();
  },

  /** The element of a named page with its arguments. */
  element<K extends PageName>(name: K, args: PageArgs<K>): ReactElement {
    return createElement(NavigatorUtils.page(name) as ComponentType<object>, args as object);
  },

  /** How a named page's address is made from its arguments (once, at the app's start). */
  setAddressing(addressOf: (name: string, args: object) => string | null): void {
    addressing = addressOf;
  },

  /** Opens a named page on top; its result is ignored. */
  pushNamed<K extends PageName>(name: K, args: PageArgs<K>): void {
    const element = NavigatorUtils.element(name, args);
    namedNext = { name, args: args as object };
    try {
      NavigatorUtils.pushPage(element);
    } finally {
      namedNext = null;
    }
  },

  /** Opens a named page on top and resolves with its result (undefined when the user backs out). */
  openNamed<T = unknown, K extends PageName = PageName>(name: K, args: PageArgs<K>): Promise<T | undefined> {
    const element = NavigatorUtils.element(name, args);
    namedNext = { name, args: args as object };
    try {
      return NavigatorUtils.open<T>(element);
    } finally {
      namedNext = null;
    }
  },

  /** Opens the page on top; its result is ignored. */
  pushPage(page: ReactElement): void {
    void NavigatorUtils.open(page);
  },

  /** Opens the page on top and resolves with its result (undefined when the user backs out). */
  open<T = unknown>(page: ReactElement): Promise<T | undefined> {
    const named = namedNext;
    namedNext = null;
    return openEntry<T>(page, named);
  },

  /** The back action of the page on top: its own handler, or closing it without a result. */
  back(source: BackSource = 'app'): boolean {
    const top = stack.at(-1);
    if (!top) return false;
    if (top.backHandler) top.backHandler(source);
    else top.close(undefined);
    return true;
  },

  /** Number of pages on top of the tab frame. */
  depth(): number {
    return stack.length;
  },

  /** The address of each page on top of the tab frame, bottom first (null: a page without one). */
  addresses(): (string | null)[] {
    return stack.map((entry) => entry.addressNow);
  },

  /** Tells listener after every page opened or closed; returns the function that stops it. */
  onStackChange(listener: () => void): () => void {
    stackListeners.add(listener);
    return () => stackListeners.delete(listener);
  },
};

function openEntry<T>(page: ReactElement, named: Named | null): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      open: true,
      backHandler: null,
      named,
      addressNow: named ? addressing(named.name, named.args) : null,
      resolve: resolve,
      close: (result?: unknown) => close(entry, result),
      setBackHandler: (handler) => {
        entry.backHandler = handler;
      },
      address: () => entry.addressNow,
      setAddressArgs: (args) => {
        if (!entry.open || !entry.named) return;
        entry.named = { ...entry.named, args: { ...entry.named.args, ...args } };
        const address = addressing(entry.named.name, entry.named.args);
        if (address === entry.addressNow) return;
        entry.addressNow = address;
        for (const listener of [...stackListeners]) listener();
      },
      isOpen: () => entry.open,
      onTop: true,
      topListeners: new Set(),
      isOnTop: () => entry.open && stack.at(-1) === entry,
      onTopChange: (listener) => {
        entry.topListeners.add(listener);
        return () => entry.topListeners.delete(listener);
      },
    };
    stack.push(entry);
    tellTop();
    if (!nav) throw new Error('no navigation stack attached');
    void nav.push(() => (
      <PageContext.Provider value={entry}>
        <Suspense fallback={<PageFallback />}>{page}</Suspense>
      </PageContext.Provider>
    ));
  });
}

const subscribeStack = (listener: () => void) => NavigatorUtils.onStackChange(listener);

/**
 * Whether a page covers the tab frame now; redraws the caller when that changes (for the tab
 * pages, which no page handle describes).
 */
export function useTabFrameCovered(): boolean {
  return useSyncExternalStore(subscribeStack, () => stack.length > 0);
}

/** The page's own handle; only inside a page opened with NavigatorUtils. */
export function usePage(): PageHandle {
  const handle = useContext(PageContext);
  if (!handle) throw new Error('usePage outside a page opened with NavigatorUtils');
  return handle;
}

/** The page's handle when there is one (components shared by tab pages and pushed pages). */
export function useOptionalPage(): PageHandle | null {
  return useContext(PageContext);
}

/**
 * Tells `onCovered` each time another page comes on top of the calling page (true) or goes
 * (false). Nothing is told on the tab frame, which no handle describes.
 */
export function useCovered(onCovered: (covered: boolean) => void): void {
  const page = useOptionalPage();
  const latest = useRef(onCovered);
  useEffect(() => {
    latest.current = onCovered;
  });
  useEffect(() => {
    if (!page?.onTopChange) return;
    return page.onTopChange((onTop) => latest.current(!onTop));
  }, [page]);
}

/**
 * Keeps the page's address in step with what it shows (its direction, its keyword): `args`
 * replace the members of its arguments that changed. Nothing outside a page opened by name.
 */
export function useAddressArgs(args: object): void {
  const page = useOptionalPage();
  const key = JSON.stringify(args);
  const latest = useRef(args);
  useEffect(() => {
    latest.current = args;
  });
  useEffect(() => {
    page?.setAddressArgs(latest.current);
  }, [page, key]);
}

/** Runs handler for the back action while the page is open. */
export function useBackHandler(handler: BackHandler): void {
  const page = usePage();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    page.setBackHandler((source) => latest.current(source));
    return () => page.setBackHandler(null);
  }, [page]);
}
