/*
 * Draws a button that shows whether largeMode is on and flips it when tapped. It keeps no state of
 * its own: useNotifier reads the shared object, and the tap writes back to it.
 */
import { largeMode } from '#/ui/largeMode';
import { useNotifier } from '#/utils/ChangeNotifier';
import './LargeModeSwitch.css';

/** A row "长辈版" with its switch; the whole row is the switch, and it applies at once. */
export function LargeModeSwitch({ className = '' }: { className?: string }) {
  const mode = useNotifier(largeMode);
  // The tap negates the value last drawn: shown as on, it calls mode.set(false).
  const on = mode.isOn;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-describedby="large-mode-hint"
      className={`large-switch ${className}`}
      onClick={() => void mode.set(!on)}
    >
      <span className="large-switch__words">
        <span className="large-switch__label">长辈版</span>
        <span id="large-mode-hint" className="large-switch__hint">
          字更大，按钮更大
        </span>
      </span>
      <span className={`large-switch__track ${on ? 'large-switch__track--on' : ''}`} aria-hidden="true">
        <span className="large-switch__knob" />
      </span>
    </button>
  );
}
