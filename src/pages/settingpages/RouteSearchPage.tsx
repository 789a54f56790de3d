import { useEffect, useRef, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import type { RouteSearchResult } from '#/entry/BusRecords';
import { SearchHitRow } from '#/pages/searchpages/SearchHitRow';
import { NavigatorUtils, useOptionalPage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { RouteSearchModel } from './RouteSearchModel';
import '#/pages/searchpages/search.css';

export interface RouteSearchPageProps {
  /** Receives the chosen line, once. */
  onChosen: (line: RouteSearchResult) => void;
}

export const ROUTE_HINT = '输入线路搜索';

/** The line picker: a line number finds lines; a tap hands one back and closes. */
export default function RouteSearchPage({ onChosen }: RouteSearchPageProps) {
  const page = useOptionalPage();
  const [model] = useState(() => new RouteSearchModel());
  useNotifier(model);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const focus = requestAnimationFrame(() => field.current?.focus());
    return () => {
      cancelAnimationFrame(focus);
      model.dispose();
    };
  }, [model]);

  const close = (line?: RouteSearchResult) => {
    model.dispose();
    if (page) page.close(line);
    else NavigatorUtils.back();
  };

  const dropFocus = (event: React.MouseEvent) => {
    const box = field.current;
    if (box && document.activeElement === box && event.target !== box) box.blur();
  };

  return (
    <AppPage title="线路搜索" onBack={() => close()} scroll={false} contentClassName="search-page">
      <div className="search-page__body" onClick={dropFocus}>
        <form
          className="search-box-bar"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            void model.reqsearch();
          }}
        >
          <div className="search-box">
            <input
              ref={field}
              className="search-box__field"
              type="text"
              value={model.text}
              placeholder={ROUTE_HINT}
              aria-label={ROUTE_HINT}
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => {
                const native = event.nativeEvent as Partial<InputEvent>;
                model.setText(event.target.value, native.isComposing === true);
              }}
              onCompositionEnd={(event) => model.setText(event.currentTarget.value)}
            />
            {/* Inside the box, so that the list does not move under a finger. */}
            {model.loading && <span className="search-box__spinner" role="status" aria-label="搜索中" />}
          </div>
          <button type="submit" className="search-box-bar__button">
            搜索
          </button>
        </form>
        <div className="search-page__list">
          {model.results.length === 0 ? (
            !model.loading && <p className="search-empty">输入线路编号以搜索</p>
          ) : (
            <ul className="search-hits" aria-label="线路">
              {model.results.map((hit, index) => (
                <SearchHitRow
                  key={`${index}-${hit.name}`}
                  hit={hit}
                  end="箭头_左上.png"
                  className="search-hit__tap--tall"
                  onTap={() => {
                    const line = model.choose(hit);
                    if (!line) return;
                    onChosen(line);
                    close(line);
                  }}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
    </AppPage>
  );
}
