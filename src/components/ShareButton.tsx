import { useOptionalPage } from '#/ui/NavigatorUtils';
import { sharePage } from '#/ui/sharing';

/**
 * "分享" at the right of a page's title bar: sends the page's address with `text`, a line that
 * says what it opens ("1路 开往火车站 · 市政府站 实时公交").
 */
export function ShareButton({ title, text, disabled }: { title: string; text: string; disabled?: boolean }) {
  const page = useOptionalPage();
  return (
    <button
      type="button"
      className="share-button"
      disabled={disabled}
      onClick={() => void sharePage(page, title, text)}
    >
      分享
    </button>
  );
}
