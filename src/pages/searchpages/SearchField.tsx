import { type ReactNode, type RefObject, useEffect } from 'react';

export interface SearchFieldProps {
  field: RefObject<HTMLInputElement | null>;
  value: string;
  /** The hint shown while the box is empty; also the field's accessible name. */
  hint: string;
  /** Every change of the text; `composing` while an input method is still composing it. */
  onText: (value: string, composing: boolean) => void;
  onCompositionStart?: () => void;
  /** What the input method committed. */
  onCompositionEnd: (value: string) => void;
  onBlur?: () => void;
  onKeyDown?: (event: React.KeyboardEvent<HTMLInputElement>) => void;
  /** Drawn inside the box after the field (the spinner, so that the list never moves). */
  children?: ReactNode;
}

/** The rounded search box of the search pages, with its text field. */
export function SearchField({
  field,
  value,
  hint,
  onText,
  onCompositionStart,
  onCompositionEnd,
  onBlur,
  onKeyDown,
  children,
}: SearchFieldProps) {
  return (
    <div className="search-box">
      <input
        ref={field}
        className="search-box__field"
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          const native = event.nativeEvent as Partial<InputEvent>;
          onText(event.target.value, native.isComposing === true);
        }}
        onCompositionStart={onCompositionStart}
        onCompositionEnd={(event) => onCompositionEnd(event.currentTarget.value)}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
      />
      {children}
    </div>
  );
}

/**
 * Brings the keyboard up with the page (the field takes the focus once the page is drawn); the
 * handler it returns takes the focus away again when the passenger taps anywhere else.
 */
export function useSearchFieldFocus(field: RefObject<HTMLInputElement | null>) {
  useEffect(() => {
    const focus = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(focus);
  }, [field]);
  return (event: React.MouseEvent) => {
    const box = field.current;
    if (box && document.activeElement === box && event.target !== box) box.blur();
  };
}
