/*
 * Draws the state of a RouteSearchModel and turns input into calls on it. Submitting the form
 * starts a search, and the model's notifications redraw the page through useNotifier. A tapped row
 * goes through choose to onChosen and then to close. The model lives as long as the page and is
 * disposed on closing or unmounting, after which a late reply changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import type { RouteSearchResult } from '#/entry/BusRecords';
import { SearchField, useSearchFieldFocus } from '#/pages/searchpages/SearchField';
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
  // The initializer runs once; a new model on each render would lose the text and the results.
  const [model] = useState(() => new RouteSearchModel());
  useNotifier(model);
  const field = useRef<HTMLInputElement>(null);

  // Covers an unmount that did not go through close. Disposing twice does no harm, since it only
  // sets a flag to false.
  useEffect(() => () => model.dispose(), [model]);
  const dropFocus = useSearchFieldFocus(field);

  // Disposes first, so that a reply or a tap arriving while the page closes has no effect. Without
  // a page object it falls back to plain back navigation, and the line then reaches the opener
  // through onChosen alone.
  const close = (line?: RouteSearchResult) => {
    model.dispose();
    if (page) page.close(line);
    else NavigatorUtils.back();
  };

  return (
    <AppPage title="线路搜索" onBack={() => close()} scroll={false} contentClassName="search-page">
      <div className="search-page__body" onClick={dropFocus}>
        <form
          className="search-box-bar"
          role="search"
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and reload the app.
            event.preventDefault();
            void model.reqsearch();
          }}
        >
          <SearchField
            field={field}
            value={model.text}
            hint={ROUTE_HINT}
            onText={(value, composing) => model.setText(value, composing)}
            onCompositionEnd={(value) => model.setText(value)}
          >
            {/* Inside the box, so that the list does not move under a finger. */}
            {model.loading && <span className="search-box__spinner" role="status" aria-label="搜索中" />}
          </SearchField>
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
                    // A second quick tap gets null, which keeps onChosen to one call.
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
