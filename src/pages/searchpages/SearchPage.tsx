import { useEffect, useRef, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { useHolders, useUserData } from '#/data/holders';
import { type Amappoi, OWN_POSITION_NAME } from '#/entry/PlanRecords';
import { useBackHandler, usePage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { SearchPageModel } from './SearchPageModel';
import './planPages.css';

export interface SearchPageProps {
  /** 1 for the origin, 2 for the destination; it sets the colour of the dot. */
  end: 1 | 2;
}

/** A tap on a row keeps the focus in the box, so the box's own search does not replace the rows. */
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

function PlaceRow({ name, address, onTap }: { name: string; address?: string; onTap: () => void }) {
  return (
    <li className="place-row__item">
      <button type="button" className="place-row" onMouseDown={keepFocus} onClick={onTap}>
        <img className="place-row__pin" src={asset('image--定位.png')} alt="" />
        <span className="place-row__texts">
          <span className="place-row__name">{name}</span>
          {address !== undefined && <span className="place-row__address">{address}</span>}
        </span>
        <img className="place-row__arrow" src={asset('箭头_左上.png')} alt="" />
      </button>
    </li>
  );
}

const placeRow = (place: Amappoi, index: number, onTap: () => void) => (
  <PlaceRow key={index} name={place.name ?? ''} address={place.address ?? ''} onTap={onTap} />
);

/** The place search: the passenger types a place and chooses it for one end of the trip. */
export default function SearchPage({ end }: SearchPageProps) {
  const { user } = useHolders();
  useUserData();
  const page = usePage();
  const [model] = useState(() => new SearchPageModel(user, (place) => page.close(place)));
  useNotifier(model);
  const box = useRef<HTMLInputElement>(null);
  const composing = useRef(false);

  useEffect(() => {
    model.open();
    box.current?.focus();
    return () => model.dispose();
  }, [model]);

  useBackHandler(() => model.back());

  // A tap anywhere but on a control takes the focus from the box (and so runs its search).
  const blurOutsideControls = (event: React.MouseEvent) => {
    if (!(event.target as HTMLElement).closest('button, input')) box.current?.blur();
  };

  const showResults = model.results.length > 0;
  return (
    <AppPage title="去哪" onBack={() => model.back()} scroll={false} contentClassName="place-search">
      <div className="place-search__body" onClick={blurOutsideControls}>
        <form
          className="place-search__box"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            box.current?.blur();
          }}
        >
          <span className={`plan-dot ${end === 1 ? 'plan-dot--from' : 'plan-dot--to'}`} aria-hidden="true" />
          <input
            ref={box}
            className="place-search__input"
            type="search"
            enterKeyHint="done"
            aria-label={end === 1 ? '起点' : '终点'}
            placeholder="输入地点"
            value={model.text}
            onChange={(event) => model.input(event.target.value, composing.current)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(event) => {
              composing.current = false;
              model.input(event.currentTarget.value, false);
            }}
            onBlur={() => model.blur()}
          />
        </form>
        <div className="place-search__list">
          {model.busy ? (
            <div className="plan-loading" role="status" aria-label="正在搜索">
              <span className="plan-spinner" aria-hidden="true" />
            </div>
          ) : showResults ? (
            <ul className="place-rows" aria-label="搜索结果">
              {model.results.map((place, index) => placeRow(place, index, () => model.choose(place)))}
            </ul>
          ) : (
            <>
              {model.unmatchedKeyword !== null && (
                <p className="place-search__none" role="status">
                  没有找到与“{model.unmatchedKeyword}”相关的地点，换个关键词试试
                </p>
              )}
              <section aria-label="搜索历史">
                <div className="history-header">
                  <h2>搜索历史</h2>
                  <button
                    type="button"
                    className="history-header__delete"
                    aria-label="清空搜索历史"
                    onMouseDown={keepFocus}
                    onClick={() => void model.clearHistory()}
                  >
                    <img src={asset('按钮图标---删除.png')} alt="" />
                  </button>
                </div>
                <ul className="place-rows">
                  {model.offersOwnPosition && (
                    <PlaceRow name={OWN_POSITION_NAME} onTap={() => model.chooseOwnPosition()} />
                  )}
                  {model.history.map((place, index) =>
                    placeRow(place, index, () => model.chooseHistory(place)),
                  )}
                </ul>
              </section>
            </>
          )}
        </div>
      </div>
    </AppPage>
  );
}
