import type { ReactNode } from 'react';

/**
 * The tappable part of a card: a tap, or Enter/Space from a keyboard or switch control, runs
 * onTap. The card's own buttons (the star, the direction switch) sit beside it, not inside.
 */
export function TapArea({
  className,
  onTap,
  children,
}: {
  className?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {children}
    </div>
  );
}
