/**
 * The web build's heads-up notification: a banner over the top of the app, the way a phone
 * shows a push while its app is open. A tap on it opens what it announces; it goes by itself
 * after a few seconds, and a newer one takes its place.
 */
import './pushBanner.css';

export interface BannerContent {
  title: string;
  text: string;
}

export const BANNER_MS = 8000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function dismiss() {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

/** Shows the banner; `onTap` runs when the passenger taps it. */
export function showPushBanner({ title, text }: BannerContent, onTap: () => void): void {
  dismiss();
  const element = document.createElement('div');
  element.className = 'push-banner';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');

  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'push-banner__open';
  const icon = document.createElement('img');
  icon.className = 'push-banner__icon';
  icon.src = '/assets/app-icon-128.png';
  icon.alt = '';
  const words = document.createElement('span');
  words.className = 'push-banner__words';
  const heading = document.createElement('strong');
  heading.className = 'push-banner__title';
  heading.textContent = title;
  const body = document.createElement('span');
  body.className = 'push-banner__text';
  body.textContent = text;
  words.append(heading, body);
  open.append(icon, words);
  open.addEventListener('click', () => {
    dismiss();
    onTap();
  });

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'push-banner__close';
  close.setAttribute('aria-label', '关闭通知');
  close.textContent = '×';
  close.addEventListener('click', dismiss);

  element.append(open, close);
  document.body.append(element);
  current = { element, timer: setTimeout(dismiss, BANNER_MS) };
}
