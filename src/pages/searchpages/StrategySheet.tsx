import { showModal } from '#/ui/modal';
import './planPages.css';

/** The strategy sheet rising from the bottom; resolves with the chosen index, undefined when closed. */
export function showStrategySheet(names: readonly string[], current: number): Promise<number | undefined> {
  return showModal<number>(
    (close) => (
      <div className="plan-sheet" role="dialog" aria-modal="true" aria-label="出行策略">
        <ul className="plan-sheet__list">
          {names.map((name, index) => (
            <li key={name}>
              <button
                type="button"
                className="plan-sheet__option"
                aria-current={index === current ? 'true' : undefined}
                onClick={() => close(index)}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { className: 'modal-backdrop--dim modal-backdrop--sheet' },
  );
}
