import { type ReactNode, useSyncExternalStore } from 'react';

/** How a modal dialog may be left without one of its own buttons. */
export interface ModalOptions {
  /** A tap on the backdrop closes it without a result. */
  barrierDismissible?: boolean;
  /** The system back action closes it; when false the back action is refused while it shows. */
  backDismissible?: boolean;
  /** Extra class on the backdrop. */
  className?: string;
}

interface ModalEntry {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: Required<Omit<ModalOptions, 'className'>> & { className: string };
  close: (result?: unknown) => void;
}

let entries: ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/**
 * Shows a dialog over everything and resolves with its result (undefined when dismissed).
 * The render function gets `close`.
 */
export function showModal<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: ModalEntry = {
      id: nextId++,
      render: render as ModalEntry['render'],
      options: {
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        className: options.className ?? '',
      },
      close: (result?: unknown) => {
        if (!entries.includes(entry)) return;
        entries = entries.filter((e) => e !== entry);
        changed();
        resolve(result as T | undefined);
      },
    };
    entries = [...entries, entry];
    changed();
  });
}

/** The system back action while a dialog shows: closes the top one or refuses. */
export function modalBack(): boolean {
  const top = entries.at(-1);
  if (!top) return false;
  if (top.options.backDismissible) top.close(undefined);
  return true;
}

export function openModalCount(): number {
  return entries.length;
}

/** Closes every dialog (tests). */
export function closeAllModals(): void {
  [...entries].reverse().forEach((e) => e.close(undefined));
}

/** Renders the open dialogs; placed once at the root of the app. */
export function ModalHost() {
  const shown = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => entries,
  );
  return (
    <>
      {shown.map((entry) => (
        <div
          key={entry.id}
          className={`modal-backdrop ${entry.options.className}`}
          role="presentation"
          onClick={(event) => {
            if (event.target === event.currentTarget && entry.options.barrierDismissible)
              entry.close(undefined);
          }}
        >
          {entry.render(entry.close)}
        </div>
      ))}
    </>
  );
}
