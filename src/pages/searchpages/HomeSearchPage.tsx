import { useEffect, useRef, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { useHolders } from '#/data/holders';
import { showConfirmDialog } from '#/ui/dialogs';
import { useAddressArgs } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { TextValue } from '#/utils/TextValue';
import { HomeSearchModel } from './HomeSearchModel';
import { SearchField, useSearchFieldFocus } from './SearchField';
import { SearchHitRow } from './SearchHitRow';
import './search.css';

export interface HomeSearchPageProps {
  /**
   * The search box text of the page that opened this one; emptied when this page opens. A page
   * opened at an address has a box of its own.
   */
  text?: TextValue;
  /** Opened at an address: the keyword searched at once. */
  keyword?: string;
}

export const HINT = '输入线路或站点搜索';

/**
 * What the passenger is told about the search of the text in the box: a spinner inside the box
 * while it is on its way (inside, so that the list does not move under a finger), a line above
 * the list when it found nothing or failed.
 */
function SearchSpinner({ model }: { model: HomeSearchModel }) {
  if (model.searchStatus !== 'loading') return null;
  return <span className="search-box__spinner" role="status" aria-label="搜索中" />;
}

function SearchStatusLine({ model }: { model: HomeSearchModel }) {
  switch (model.searchStatus) {
    case 'none':
    case 'loading':
      return null;
    case 'nothing':
      return (
        <div className="search-status" role="status">
          未找到相关线路或站点
        </div>
      );
    case 'failed':
      return (
        <div className="search-status" role="status">
          搜索失败，请检查网络后重试
        </div>
      );
  }
}

/** The keyword history, read anew from the preferences each time it is drawn. */
function HistoryView({ model }: { model: HomeSearchModel }) {
  useEffect(() => {
    void model.loadHistory();
  }, [model]);

  const clear = () =>
    void showConfirmDialog({
      title: '删除历史',
      content: '确认清空搜索历史记录吗？',
      onConfirm: () => void model.clearHistory(),
    });

  return (
    <section aria-labelledby="search-history-title">
      <div className="search-history__head">
        <h2 className="search-history__title" id="search-history-title">
          搜索历史
        </h2>
        <button type="button" className="search-history__clear" aria-label="删除历史" onClick={clear}>
          <img src={asset('按钮图标---删除.png')} alt="" width={18} height={18} />
        </button>
      </div>
      <ul className="search-hits" aria-label="搜索历史">
        {model.history.map((entry, index) => (
          <SearchHitRow
            key={`${index}-${entry.name}`}
            hit={entry}
            end="箭头_左上.png"
            className="search-hit__tap--history"
            onTap={() => model.tap(entry, true)}
          />
        ))}
      </ul>
    </section>
  );
}

/** The line and station search: a keyword finds lines and stations; the opened ones are remembered. */
export default function HomeSearchPage({ text: callerText, keyword = '' }: HomeSearchPageProps) {
  const { user } = useHolders();
  const [model] = useState(() => new HomeSearchModel(callerText ?? new TextValue(), user));
  const text = model.text;
  useNotifier(model);
  useNotifier(text);
  const field = useRef<HTMLInputElement>(null);
  const openedWith = useRef(keyword);

  useEffect(() => {
    model.open(openedWith.current);
    return () => model.dispose();
  }, [model]);
  useAddressArgs({ keyword: model.searchedKeyword });
  const dropFocus = useSearchFieldFocus(field);

  return (
    <AppPage title="Kelvari" scroll={false} contentClassName="search-page">
      <div className="search-page__body" onClick={dropFocus}>
        <div className="search-box-bar">
          <SearchField
            field={field}
            value={text.text}
            hint={HINT}
            onText={(value, composing) => model.input(value, composing)}
            onCompositionStart={() => model.compositionStart()}
            onCompositionEnd={(value) => model.compositionEnd(value)}
            onBlur={() => model.blurred()}
            onKeyDown={(event) => {
              // The keyboard's search key puts the keyboard away, which searches.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
            }}
          >
            <SearchSpinner model={model} />
          </SearchField>
        </div>
        <div className="search-page__list">
          <SearchStatusLine model={model} />
          {model.results.length === 0 ? (
            <HistoryView model={model} />
          ) : (
            <ul className="search-hits" aria-label="搜索结果">
              {model.results.map((hit, index) => (
                <SearchHitRow
                  key={`${index}-${hit.type}-${hit.name}`}
                  hit={hit}
                  end="图标--path.png"
                  onTap={() => model.tap(hit, false)}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
    </AppPage>
  );
}
