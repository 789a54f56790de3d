/**
 * 长辈版: larger text and tap areas for passengers who read with glasses. The mode is one class
 * on the document's root, which switches the theme's size tokens (src/theme/app.css); it applies
 * at once, is kept in the preferences, and is offered once after the agreements.
 */
import { platform } from '#/platform';
import { StoredKeys } from '#/platform/storedKeys';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { showModal } from './modal';
import './largeMode.css';

export const LARGE_MODE_CLASS = 'large-mode';
/**
 * Where the mode is mirrored for the first frame (index.html reads it before any of the app's
 * code has arrived, and sets the class at once). The preferences stay the one record of the
 * choice: the mirror is written anew from them at every start.
 */
export const FIRST_FRAME_KEY = 'kelvari.firstFrame.largeMode';

function mirror(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(FIRST_FRAME_KEY, on ? 'on' : 'off');
  } catch {
    // Without the mirror the first frame is drawn in the standard mode; the app still applies it.
  }
}
const stored = StoredKeys.largemode;

/** Whether the large mode is on, for the pages that reflow in it and the switch that sets it. */
export class LargeMode extends ChangeNotifier {
  // As the first frame was drawn (index.html), until the preferences have been read.
  private on =
    typeof document !== 'undefined' && document.documentElement.classList.contains(LARGE_MODE_CLASS);

  get isOn(): boolean {
    return this.on;
  }

  /** Applies what was chosen on an earlier start (the standard mode when nothing was). */
  async load(): Promise<void> {
    try {
      this.apply((await stored.read(platform.preferences)) === true);
    } catch (error) {
      log('读取长辈版设置失败：', error);
    }
  }

  /** Switches the mode now and keeps the choice for the next start. */
  async set(on: boolean): Promise<void> {
    this.apply(on);
    try {
      await stored.write(platform.preferences, on);
    } catch (error) {
      log('保存长辈版设置失败：', error);
    }
  }

  private apply(on: boolean): void {
    if (typeof document !== 'undefined') document.documentElement.classList.toggle(LARGE_MODE_CLASS, on);
    mirror(on);
    if (on === this.on) return;
    this.on = on;
    this.notifyListeners();
  }
}

/** The one mode of the app. */
export const largeMode = new LargeMode();

type Choice = 'on' | 'off';

function LargeModeOffer({ close }: { close: (choice: Choice) => void }) {
  return (
    <div
      className="large-offer"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="large-offer-title"
      aria-describedby="large-offer-text"
    >
      <h2 id="large-offer-title" className="large-offer__title">
        长辈版
      </h2>
      <p id="large-offer-text" className="large-offer__text">
        字更大，按钮更大，看得清、点得准。需要现在开启吗？以后可在“我的”页面随时更改。
      </p>
      <div className="large-offer__actions">
        <button type="button" className="large-offer__on" onClick={() => close('on')}>
          开启长辈版
        </button>
        <button type="button" className="large-offer__off" onClick={() => close('off')}>
          暂不开启
        </button>
      </div>
    </div>
  );
}

let offering: Promise<void> | null = null;

/**
 * Offers the large mode when the passenger was never asked: once, after the agreements. The
 * answer is kept either way, so the question is not asked again; closing the app before answering
 * asks again on the next start.
 */
export function offerLargeMode(): Promise<void> {
  offering ??= (async () => {
    try {
      if ((await stored.read(platform.preferences)) !== null) return;
      const choice = await showModal<Choice>((close) => <LargeModeOffer close={close} />, {
        barrierDismissible: false,
        backDismissible: false,
        className: 'modal-backdrop--dim',
      });
      // Only a test closes every dialog at once: nothing was chosen.
      if (choice === undefined) return;
      await largeMode.set(choice === 'on');
    } catch (error) {
      log('长辈版询问失败：', error);
    } finally {
      offering = null;
    }
  })();
  return offering;
}
