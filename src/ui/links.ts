/**
 * Addresses as a way into the app and a mirror of it. The app's own stack of pages stays the
 * only navigation: this module opens the page an address names on top of it (a link tapped on
 * a phone, an address typed or reloaded in a browser), and writes the stack into the browser's
 * history as the passenger moves, so that the address bar shows the page on top, a reload
 * keeps the pages down to the tab frame, and the browser's back and forward buttons move
 * through the pages as the app's own back does.
 *
 * One history entry stands for each depth of the stack: the tab frame at depth 0, each page on
 * top one deeper, and under the tab frame one more entry at depth -1, which a back from the tab
 * frame reaches: the first such back says "再按一次退出" and stays, a second one soon after leaves.
 * Each entry keeps the addresses of its pages, from which a reload or a forward builds them again.
 */
import { App } from '@capacitor/app';
import { config } from '#/config';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { type AddressTarget, readAddress } from './addresses';
import { modalBack, openModalCount } from './modal';
import { NavigatorUtils } from './NavigatorUtils';
import { whenAgreed } from './ProtocolModel';

/** Said when an address cannot be read (the page then stays on the home tab). */
export const LINK_BROKEN = '链接无法打开，已为您打开首页';
/** Said at the tab frame on the first back of two that leave the app. */
export const BACK_AGAIN_TO_LEAVE = '再按一次退出';
/** How soon the second back must follow the first to leave. */
export const LEAVE_WINDOW_MS = 2000;

const MARK = 'kelvari';

interface Mirror {
  [MARK]: 1;
  depth: number;
  stack: (string | null)[];
}

function isMirror(state: unknown): state is Mirror {
  if (typeof state !== 'object' || state === null) return false;
  const entry = state as Partial<Mirror>;
  return (
    entry[MARK] === 1 &&
    Number.isInteger(entry.depth) &&
    (entry.depth ?? -2) >= -1 &&
    Array.isArray(entry.stack) &&
    entry.stack.length === Math.max(0, entry.depth ?? 0) &&
    entry.stack.every((item) => item === null || typeof item === 'string')
  );
}

const mirror = (depth: number, stack: (string | null)[]): Mirror => ({ [MARK]: 1, depth, stack });

/**
 * Whether this load of the page is a reload (or a return to an entry of an earlier load): the
 * history entry it was loaded at is one of ours. Read as the app's code loads, before the
 * mirror writes anything.
 */
const reloaded = typeof history !== 'undefined' && isMirror(history.state);

/** Where the tab frame's tab is kept for a reload (the browser tab's session only). */
const TAB_KEY = 'kelvari.tab';

/**
 * The tab the tab frame starts on: after a reload the one it showed before, so that back from
 * the pages kept leads where the app's own back led; on any other start the home tab (0).
 */
export function startingTab(): number {
  if (!reloaded) return 0;
  try {
    const kept = Number(globalThis.sessionStorage?.getItem(TAB_KEY) ?? '0');
    return Number.isInteger(kept) && kept > 0 ? kept : 0;
  } catch {
    return 0;
  }
}

/** Keeps the tab the tab frame shows, for a reload. */
export function keepTab(index: number): void {
  try {
    globalThis.sessionStorage?.setItem(TAB_KEY, String(index));
  } catch {
    // A browser that keeps nothing: a reload starts on the home tab.
  }
}

/** The address bar shows the page on top, or the nearest page under it that has an address. */
function shownAddress(stack: (string | null)[]): string {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const address = stack[i];
    if (address) return address;
  }
  return '/';
}

/** Origins whose addresses are the app's: the share host's, and the page's own in a browser. */
function ownOrigins(): string[] {
  const origins = [config.shareBase];
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) origins.push(location.origin);
  return origins;
}

/** What an address from outside opens (a link, the address bar). */
export function targetOf(address: string): AddressTarget {
  return readAddress(address, ownOrigins());
}

// The browser's history, as this module last left or found it.
let historyDepth = 0;
/** A move through the history of ours is on its way: its arrival is not the passenger's. */
let traversing = false;
/** Pages are being opened from addresses: the history already holds them. */
let rebuilding = false;
let started = false;
let lastRootBack = Number.NEGATIVE_INFINITY;

/** Writes the stack into the history: pushes for pages opened, goes back for pages closed. */
function sync(): void {
  if (traversing || rebuilding) return;
  const stack = NavigatorUtils.addresses();
  const depth = stack.length;
  if (depth < historyDepth) {
    traversing = true;
    history.go(depth - historyDepth);
    return;
  }
  while (historyDepth < depth) {
    historyDepth += 1;
    const below = stack.slice(0, historyDepth);
    history.pushState(mirror(historyDepth, below), '', shownAddress(below));
  }
  const wanted = mirror(depth, stack);
  const url = shownAddress(stack);
  const current: unknown = history.state;
  const same =
    isMirror(current) &&
    current.depth === depth &&
    JSON.stringify(current.stack) === JSON.stringify(stack) &&
    location.pathname + location.search === url;
  if (!same) history.replaceState(wanted, '', url);
}

/** Goes back to where the stack is after a move of the passenger's that did not happen. */
function returnTo(depth: number): void {
  if (depth === historyDepth) return;
  traversing = true;
  history.go(depth - historyDepth);
}

/**
 * A back at the tab frame, with nothing on top: true when it is the second one soon after the
 * first (the app leaves), else says "再按一次退出".
 */
export function leaveOnSecondBack(now: number = Date.now()): boolean {
  if (now - lastRootBack <= LEAVE_WINDOW_MS) {
    lastRootBack = Number.NEGATIVE_INFINITY;
    return true;
  }
  lastRootBack = now;
  ToastUtils.showToast(BACK_AGAIN_TO_LEAVE);
  return false;
}

/** The browser's back: a dialog first, then the page on top (with its own back rules). */
function browserBack(target: number): void {
  const depth = NavigatorUtils.depth();
  if (openModalCount() > 0) {
    modalBack();
    returnTo(depth);
    return;
  }
  if (depth === 0) {
    if (leaveOnSecondBack()) history.back();
    else returnTo(0);
    return;
  }
  for (let steps = depth - Math.max(0, target); steps > 0; steps -= 1) {
    const before = NavigatorUtils.depth();
    if (before === 0) break;
    NavigatorUtils.back('history');
    if (NavigatorUtils.depth() >= before) break;
  }
  sync();
}

/** Opens the pages of addresses on top, as far as each address can be read. */
function rebuild(addresses: (string | null)[]): void {
  rebuilding = true;
  try {
    for (const address of addresses) {
      const target = address === null ? null : readAddress(address);
      if (target?.kind !== 'page') break;
      NavigatorUtils.pushNamed(target.name, target.args);
    }
  } finally {
    rebuilding = false;
  }
  sync();
}

/** The browser's forward: the pages the entry holds open again; a dialog stays as it is. */
function browserForward(target: Mirror): void {
  const depth = NavigatorUtils.depth();
  if (openModalCount() > 0) {
    returnTo(depth);
    return;
  }
  rebuild(target.stack.slice(depth));
}

function onPopState(event: PopStateEvent): void {
  const state: unknown = event.state;
  if (!isMirror(state)) {
    // An entry this module did not write (a link to a place inside the page): it takes ours.
    historyDepth = NavigatorUtils.depth();
    history.replaceState(
      mirror(historyDepth, NavigatorUtils.addresses()),
      '',
      shownAddress(NavigatorUtils.addresses()),
    );
    return;
  }
  historyDepth = state.depth;
  if (traversing) {
    traversing = false;
    sync();
    return;
  }
  const depth = NavigatorUtils.depth();
  if (state.depth === depth) sync();
  else if (state.depth < depth) browserBack(state.depth);
  else browserForward(state);
}

/**
 * Opens what an address names, once the passenger has agreed to the agreements: its page on
 * top of what is shown; an address that cannot be read leaves the app where it is and says so.
 */
export async function openAddress(address: string): Promise<void> {
  const target = targetOf(address);
  await whenAgreed();
  openTarget(target);
}

function openTarget(target: AddressTarget): void {
  if (target.kind === 'malformed') {
    ToastUtils.showToast(LINK_BROKEN);
    return;
  }
  if (target.kind === 'page') NavigatorUtils.pushNamed(target.name, target.args);
}

/** The first start of this page: the entry under the tab frame, the tab frame, then the address. */
async function startFresh(): Promise<void> {
  const address = location.pathname + location.search;
  const target = targetOf(address);
  // A start at the home address keeps its address as it came (another part of the app may
  // still read its query); any other address is the page's, written again when it opens.
  const url = target.kind === 'home' ? undefined : '/';
  history.replaceState(mirror(-1, []), '', url);
  history.pushState(mirror(0, []), '', url);
  historyDepth = 0;
  await whenAgreed();
  openTarget(target);
}

/** A reload (or a return to an entry of an earlier load): the pages the entry holds. */
async function startFrom(state: Mirror): Promise<void> {
  if (state.depth === -1) {
    history.pushState(mirror(0, []), '', '/');
    historyDepth = 0;
    return;
  }
  historyDepth = state.depth;
  rebuilding = true;
  try {
    await whenAgreed();
  } finally {
    rebuilding = false;
  }
  rebuild(state.stack);
}

/**
 * Starts the mirror and the ways in, once the tab frame is on screen: the address the page
 * was loaded at (or the pages of a reload), the addresses phones hand over (App Links,
 * Universal Links, the app's scheme), and the Android back button.
 */
export function startLinks(): void {
  if (started) return;
  started = true;
  NavigatorUtils.onStackChange(sync);
  window.addEventListener('popstate', onPopState);
  const state: unknown = history.state;
  const start = isMirror(state) ? startFrom(state) : startFresh();
  start.catch((error: unknown) => log('链接打开失败：', error));
  // A link opened while the app runs, or the one that started it, on a phone.
  App.addListener('appUrlOpen', ({ url }) => void openAddress(url)).catch((error: unknown) =>
    log('链接监听失败：', error),
  );
  // With a listener of its own the Android back button reaches the app's back rules (the
  // system would otherwise only step the web view's history).
  if (platform.device === 'android') {
    App.addListener('backButton', () => {}).catch((error: unknown) => log('返回键监听失败：', error));
  }
}
