import { config } from '#/config';
import { consentGate } from '#/data/consent';
import { WebPages } from '#/ui/WebPages';
import { platform } from '#/platform';
import { StoredKeys } from '#/platform/storedKeys';
import { log } from '#/utils/log';
import { offerLargeMode } from './largeMode';
import { showModal } from './modal';
import { NavigatorUtils } from './NavigatorUtils';
import './ProtocolModel.css';

/** The stored answer: true once the passenger agreed. */
export const CONSENT_KEY = StoredKeys.umengargee.key;
const consent = StoredKeys.umengargee;

type Answer = 'agree' | 'refuse' | 'userPolicy' | 'privacyPolicy';

function ProtocolDialog({ close }: { close: (answer: Answer) => void }) {
  return (
    <div className="protocol-dialog" role="alertdialog" aria-modal="true" aria-labelledby="protocol-title">
      <div className="protocol-dialog__main">
        <h2 id="protocol-title" className="protocol-dialog__title">
          温馨提示
        </h2>
        <div className="protocol-dialog__content">
          <p>
            请您在使用本产品之前仔细阅读
            <button type="button" className="protocol-dialog__link" onClick={() => close('userPolicy')}>
              《用户协议》
            </button>
            与
            <button type="button" className="protocol-dialog__link" onClick={() => close('privacyPolicy')}>
              《隐私协议》
            </button>
            我们一向尊重并会严格保护用户在使用本产品时的合法权益（包括用户隐私、用户数据等）不受到任何侵犯。本协议（包括本文最后部分的隐私政策）是用户与本产品运营方之间就使用本产品所订立的完整协议，对用户使用本产品的行为具有约束力。用户开始使用本产品，即视为已经阅读并接受本协议的全部条款。未成年人应在监护人的陪同下阅读本协议。如果您不同意本协议的任何条款，请不要使用本产品。
          </p>
        </div>
      </div>
      <div className="protocol-dialog__actions">
        <button type="button" onClick={() => close('refuse')}>
          不同意
        </button>
        <button type="button" className="protocol-dialog__agree" onClick={() => close('agree')}>
          同意
        </button>
      </div>
    </div>
  );
}

let asking: Promise<boolean> | null = null;

export const ProtocolModel = {
  /**
   * Asks for consent to the two agreements: true for "同意", false for "不同意". A link opens
   * the agreement on top; coming back from it asks again.
   */
  showProtocolFunction(): Promise<boolean> {
    // One question at a time, however often the home page opens while it shows.
    asking ??= (async () => {
      try {
        for (;;) {
          const answer = await showModal<Answer>((close) => <ProtocolDialog close={close} />, {
            barrierDismissible: false,
            backDismissible: false,
            className: 'modal-backdrop--dim',
          });
          if (answer === 'agree') return true;
          if (answer === 'refuse') return false;
          // Only a test closes every dialog at once: the question ends without an answer.
          if (answer === undefined) throw new Error('consent question withdrawn');
          const link = answer === 'userPolicy' ? WebPages.consentUserPolicy : WebPages.consentPrivacyPolicy;
          await NavigatorUtils.openNamed('CommonWebViewPage', { url: link.url, title: link.title });
        }
      } finally {
        asking = null;
      }
    })();
    return asking;
  },
};

/** Starts the analytics service and its automatic page collection; only after the consent. */
export function startAnalytics(): void {
  consentGate.agree();
  platform.analytics.init(config.umengAndroidKey, config.umengIosKey, 'Umeng');
  platform.analytics.setAutoPageCollection();
}

/** With the agreements accepted, the push service may ask to show notifications. */
function askPushPermission(): void {
  platform.push.askPermission().catch((error: unknown) => log('通知权限请求失败', error));
}

let agreedNow: () => void = () => {};
const agreedThisRun = new Promise<void>((resolve) => {
  agreedNow = resolve;
});

/**
 * Resolves once the passenger has agreed to the agreements: at once when they did on an earlier
 * start, else when they agree in the dialog the home page shows (never, when they refuse).
 */
export async function whenAgreed(): Promise<void> {
  try {
    if ((await consent.read(platform.preferences)) === true) return;
  } catch (error) {
    log('读取同意状态失败：', error);
  }
  await agreedThisRun;
}

/** Starts the analytics service when the passenger agreed on an earlier start. */
export async function initumeng(): Promise<void> {
  try {
    if ((await consent.read(platform.preferences)) === true) startAnalytics();
  } catch (error) {
    log('读取同意状态失败：', error);
  }
}

/**
 * The consent check of every opening of the home page: asks until the passenger agreed once;
 * a refusal closes the app. A store that cannot be read asks nothing and starts nothing.
 */
export async function initDialog(): Promise<void> {
  let agreed: boolean;
  try {
    const prefs = platform.preferences;
    await prefs.reload();
    if ((await consent.read(prefs)) === true) {
      startAnalytics();
      void offerLargeMode();
      agreedNow();
      agreed = true;
    } else {
      agreed = await ProtocolModel.showProtocolFunction();
    }
  } catch (error) {
    log('读取同意状态失败：', error);
    return;
  }
  if (!agreed) {
    log('不同意+++');
    platform.appExit.exit();
    return;
  }
  log('同意协议+++');
  agreedNow();
  try {
    await consent.write(platform.preferences, true);
  } catch (error) {
    log('保存同意状态失败：', error);
  }
  startAnalytics();
  askPushPermission();
  void offerLargeMode();
}
