import { log } from './log';

export type ToastPresenter = (text: string) => void;

// Until the app frame installs the real toast (and in tools without a screen), messages go to
// the console log.
const logOnly: ToastPresenter = (text) => log('提示：', text);
let presenter: ToastPresenter = logOnly;

/**
 * The passenger's short messages. Holders and the backend client say what to tell the
 * passenger here; how it is shown (the Ionic toast above the tab bar) is installed by the app
 * frame, so nothing below the interface depends on it.
 */
export const ToastUtils = {
  /** Shows a short message at the bottom of the screen; an empty text shows nothing. */
  showToast(text: string) {
    if (!text) return;
    presenter(text);
  },
  /** Replaces how toasts are shown (the app frame installs the toast, tests record them). */
  setPresenter(next: ToastPresenter | null) {
    presenter = next ?? logOnly;
  },
};
