import { platform } from '#/platform';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

export const NO_CHINESE_VOICE = '本机没有中文语音，无法朗读';

/** Reads `text()` (taken at the tap, so the newest answer) aloud; says so when no Chinese voice exists. */
export async function readAloud(text: string): Promise<void> {
  try {
    if ((await platform.speech.speak(text)) === 'noVoice') ToastUtils.showToast(NO_CHINESE_VOICE);
  } catch (error) {
    log('朗读失败：', error);
    ToastUtils.showToast(NO_CHINESE_VOICE);
  }
}

/** The "朗读" control: a speaker and the word, reading what the figures beside it say. */
export function ReadAloud({
  text,
  label = '朗读',
  className = '',
}: {
  text: () => string;
  /** What a screen reader says for the control, when more than "朗读" is needed. */
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`read-aloud ${className}`}
      aria-label={label === '朗读' ? undefined : label}
      onClick={() => void readAloud(text())}
    >
      <svg className="read-aloud__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M3 9v6h4l5 5V4L7 9H3z" fill="currentColor" />
        <path
          d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
      <span>朗读</span>
    </button>
  );
}
