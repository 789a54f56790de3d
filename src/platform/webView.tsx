/**
 * The in-app web view: shows a page from an address or an HTML text, goes back in its own
 * history, takes injected CSS, reports load progress, lets its owner decide about navigations
 * and grants device resources only to trusted origins.
 *
 * Pages render `<WebView …/>`; the implementation behind it is chosen once (the iframe view of
 * the web build) and tests swap in the scripted fake with `installFakeWebView()`. What the
 * iframe view can and cannot do in a browser is written down in ./README.md.
 */
import { type ComponentType, type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { sanitizeHtml } from './safeHtml';

export { sanitizeHtml } from './safeHtml';

/** How an HTML text is loaded: as data, never from an address. */
export interface LoadDataOptions {
  mimeType: string;
  encoding: string;
  baseUrl: string;
  historyUrl: string;
}

export const HTML_DATA: LoadDataOptions = {
  mimeType: 'text/html',
  encoding: 'utf8',
  baseUrl: 'about:blank',
  historyUrl: 'about:blank',
};

/** What a page can do with its web view once the view exists. */
export interface WebViewController {
  loadUrl(url: string): void;
  loadData(html: string, options?: LoadDataOptions): void;
  /** Whether the view has pages of its own to go back to. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Adds CSS to the page shown now; false when the page cannot be reached (another origin). */
  injectCSS(css: string): Promise<boolean>;
}

/** Settings of the view; anything left out keeps the view's default. */
export interface WebViewOptions {
  /** Default true. */
  javaScriptEnabled?: boolean;
  /** Ask the owner's `onNavigate` before following a link. */
  useShouldOverrideUrlLoading?: boolean;
  /** Default true. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** iOS: play media inline instead of full screen. */
  allowsInlineMediaPlayback?: boolean;
  /** Android: embed the native view in the page's own view hierarchy. */
  useHybridComposition?: boolean;
  /** Android: the pinch-zoom buttons. */
  builtInZoomControls?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Device resources a page inside the view may ask for. */
export const DEVICE_RESOURCES = ['geolocation', 'camera', 'microphone'] as const;
export type DeviceResource = (typeof DEVICE_RESOURCES)[number];

export interface WebViewProps {
  /** Accessible name of the view (the page title). */
  title: string;
  initialUrl?: string;
  initialData?: string;
  options?: WebViewOptions;
  /** Origins (scheme://host:port) whose pages may use the device's position, camera and microphone. */
  trustedOrigins?: readonly string[];
  /**
   * Origins an HTML text may load pictures, media, fonts and styles from (besides data:
   * pictures); everything else is taken out of it. None by default.
   */
  resourceOrigins?: readonly string[];
  onWebViewCreated?: (controller: WebViewController) => void;
  /** 0 to 100. */
  onProgressChanged?: (progress: number) => void;
  /**
   * Asked before a link is followed, when `useShouldOverrideUrlLoading` is on: for every link of
   * a page the app can reach (an HTML text), and for other schemes than the web's elsewhere.
   */
  onNavigate?: (url: string) => Promise<NavigationDecision>;
  className?: string;
}

/** The origin of an address, or null when it has none (about:, data:, a broken address). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The resources granted to a page of `origin` that asks for `requested`: all device resources
 * it asks for when its origin is trusted, none otherwise.
 */
export function grantedResources(
  origin: string | null,
  requested: readonly string[],
  trustedOrigins: readonly string[] = [],
): DeviceResource[] {
  if (origin === null || !trustedOrigins.includes(origin)) return [];
  return requested.filter((r): r is DeviceResource => (DEVICE_RESOURCES as readonly string[]).includes(r));
}

/**
 * The sandbox of a frame. HTML texts never run scripts; the app reaches into them for CSS and
 * link decisions, so they keep the app's origin. Pages from an address run their scripts only
 * when scripts are on, in their own origin; a page of the app's own origin with scripts on
 * gets an opaque origin, so that it can never reach the app.
 */
export function sandboxFor(kind: 'url' | 'html', url: string, javaScriptEnabled: boolean): string {
  if (kind === 'html' || !javaScriptEnabled) return 'allow-same-origin';
  const sameAsApp = typeof window !== 'undefined' && originOf(url) === window.location.origin;
  return ['allow-scripts', 'allow-forms', 'allow-modals', ...(sameAsApp ? [] : ['allow-same-origin'])].join(
    ' ',
  );
}

/** The frame's `allow` attribute: device resources for the trusted origins only. */
export function allowFor(trustedOrigins: readonly string[], autoplay: boolean): string | undefined {
  const features: string[] = [];
  if (trustedOrigins.length > 0) {
    for (const resource of DEVICE_RESOURCES) features.push(`${resource} ${trustedOrigins.join(' ')}`);
  }
  if (autoplay) features.push('autoplay');
  return features.length > 0 ? features.join('; ') : undefined;
}

/** Schemes a web view follows itself; a link to any other scheme is the owner's to decide. */
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

export function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1].toLowerCase() : '';
}

export function isWebScheme(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url));
}

type Content = { kind: 'url'; url: string } | { kind: 'html'; html: string };

const fill: CSSProperties = {
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: '#fff',
};

/**
 * The web build's view: an iframe. A page from another origin cannot be read or intercepted by
 * the app; the frame's loads are counted so that going back can step through the frame's own
 * pages with the window's history (which holds the frame's navigations).
 */
export function IframeWebView(props: WebViewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [content, setContent] = useState<Content>(() =>
    props.initialUrl !== undefined
      ? { kind: 'url', url: props.initialUrl }
      : { kind: 'html', html: sanitizeHtml(props.initialData ?? '', props.resourceOrigins) },
  );
  // A new frame for every load: the first load of a frame adds nothing to the window's history.
  const [generation, setGeneration] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loads = useRef(0);
  const depth = useRef(0);
  const pendingBacks = useRef(0);

  const controller = useMemo<WebViewController>(() => {
    const reset = (next: Content) => {
      loads.current = 0;
      depth.current = 0;
      pendingBacks.current = 0;
      setContent(next);
      setGeneration((g) => g + 1);
    };
    return {
      loadUrl: (url) => reset({ kind: 'url', url }),
      loadData: (html) => reset({ kind: 'html', html: sanitizeHtml(html, latest.current.resourceOrigins) }),
      canGoBack: async () => depth.current > 0,
      goBack: async () => {
        if (depth.current <= 0) return;
        depth.current -= 1;
        pendingBacks.current += 1;
        window.history.back();
      },
      injectCSS: async (css) => {
        const doc = reachableDocument(frame.current);
        if (!doc) return false;
        const style = doc.createElement('style');
        style.textContent = css;
        (doc.head ?? doc.documentElement).appendChild(style);
        return true;
      },
    };
  }, []);

  useEffect(() => {
    latest.current.onWebViewCreated?.(controller);
  }, [controller]);

  const onLoad = () => {
    if (loads.current > 0) {
      if (pendingBacks.current > 0) pendingBacks.current -= 1;
      else depth.current += 1;
    }
    loads.current += 1;
    const doc = reachableDocument(frame.current);
    if (doc && latest.current.options?.useShouldOverrideUrlLoading)
      interceptLinks(doc, frame.current, latest);
    latest.current.onProgressChanged?.(100);
  };

  const options = props.options ?? {};
  const scripts = options.javaScriptEnabled ?? true;
  const autoplay = options.mediaPlaybackRequiresUserGesture === false;
  const trusted = props.trustedOrigins ?? [];
  // The frame is made anew for every load (its key); React wants a key given on its own.
  const common = {
    ref: frame,
    title: props.title,
    className: props.className,
    style: fill,
    onLoad,
    referrerPolicy: 'strict-origin-when-cross-origin' as const,
  };
  return content.kind === 'url' ? (
    <iframe
      key={generation}
      {...common}
      src={content.url}
      sandbox={sandboxFor('url', content.url, scripts)}
      allow={allowFor(trusted, autoplay)}
    />
  ) : (
    <iframe key={generation} {...common} srcDoc={content.html} sandbox={sandboxFor('html', '', false)} />
  );
}

/** The frame's document when the app may reach it (same origin), else null. */
function reachableDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

const XLINK = 'http://www.w3.org/1999/xlink';

/**
 * Link taps inside a page the app can reach (an HTML text): every link but one to a place in
 * the same page goes to the owner, which decides whether the frame follows it; the frame never
 * follows one by itself.
 */
function interceptLinks(
  doc: Document,
  frame: HTMLIFrameElement | null,
  latest: { current: WebViewProps },
): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a, area');
      const href = (link?.getAttribute('href') ?? link?.getAttributeNS(XLINK, 'href') ?? '').trim();
      if (href === '' || href.startsWith('#')) return;
      event.preventDefault();
      const ask = latest.current.onNavigate;
      if (!ask) return;
      void ask(href).then((decision) => {
        if (decision === 'allow' && frame?.isConnected) frame.contentWindow?.location.assign(href);
      });
    },
    true,
  );
}

// The scripted view of the unit tests.

/** One fake view on screen: what it was told, and controls that play the page inside. */
export class FakeWebViewInstance {
  readonly loads: Content[] = [];
  readonly injectedCss: string[] = [];
  /** The view's own pages (addresses), the last one shown. */
  readonly history: string[] = [];
  goBacks = 0;
  mounted = true;

  constructor(public props: WebViewProps) {
    if (props.initialUrl !== undefined) this.loadUrl(props.initialUrl);
    else if (props.initialData !== undefined) this.loadData(props.initialData);
  }

  readonly controller: WebViewController = {
    loadUrl: (url) => this.loadUrl(url),
    loadData: (html) => this.loadData(html),
    canGoBack: async () => this.history.length > 1,
    goBack: async () => {
      this.goBacks += 1;
      if (this.history.length > 1) this.history.pop();
    },
    injectCSS: async (css) => {
      this.injectedCss.push(css);
      return true;
    },
  };

  private loadUrl(url: string) {
    this.loads.push({ kind: 'url', url });
    this.history.length = 0;
    this.history.push(url);
  }
  private loadData(html: string) {
    this.loads.push({ kind: 'html', html });
    this.history.length = 0;
    this.history.push('about:blank');
  }

  /** The page shown now. */
  get current(): Content | undefined {
    return this.loads.at(-1);
  }

  /** The page inside finished loading. */
  finishLoad() {
    this.props.onProgressChanged?.(100);
  }

  /** The page inside follows a link; resolves with what the view did. */
  async follow(url: string): Promise<NavigationDecision> {
    const ask = this.props.options?.useShouldOverrideUrlLoading ? this.props.onNavigate : undefined;
    const decision = ask ? await ask(url) : 'allow';
    if (decision === 'allow') this.history.push(url);
    return decision;
  }

  /** The page inside asks for device resources; resolves with those granted. */
  requestResources(origin: string, resources: readonly string[]) {
    return grantedResources(origin, resources, this.props.trustedOrigins ?? []);
  }
}

export class FakeWebViews {
  readonly instances: FakeWebViewInstance[] = [];
  /** The view created last. */
  get last(): FakeWebViewInstance | undefined {
    return this.instances.at(-1);
  }
}

function makeFakeWebView(views: FakeWebViews): ComponentType<WebViewProps> {
  return function FakeWebView(props: WebViewProps) {
    const [instance] = useState(() => new FakeWebViewInstance(props));
    instance.props = props;
    useEffect(() => {
      views.instances.push(instance);
      instance.mounted = true;
      instance.props.onWebViewCreated?.(instance.controller);
      return () => {
        instance.mounted = false;
      };
    }, [instance]);
    return <div data-testid="web-view" aria-label={props.title} role="document" />;
  };
}

let implementation: ComponentType<WebViewProps> = IframeWebView;

/** The app's web view. */
export function WebView(props: WebViewProps) {
  const View = implementation;
  return <View {...props} />;
}

/** Puts the scripted fake behind `WebView` for the rest of the test; returns its views. */
export function installFakeWebView(): FakeWebViews {
  const views = new FakeWebViews();
  implementation = makeFakeWebView(views);
  return views;
}

/** Puts the real view back. */
export function restoreWebView(): void {
  implementation = IframeWebView;
}
