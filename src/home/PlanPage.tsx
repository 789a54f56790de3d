import { useEffect, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { FailureState } from '#/components/LoadStates';
import { TapArea } from '#/components/TapArea';
import { useHolders, usePlan, useUserData } from '#/data/holders';
import type { Amapplan } from '#/entry/PlanRecords';
import { PlanList } from '#/pages/searchpages/PlanCard';
import SearchResultPage from '#/pages/searchpages/SearchResultPage';
import { showStrategySheet } from '#/pages/searchpages/StrategySheet';
import { useOptionalPage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { PLAN_FAILURE_TEXTS, type PlanEnd, PlanPageModel, STRATEGY_NAMES } from './PlanPageModel';
import '#/pages/searchpages/planPages.css';

export const PICKER_NOT_LOADED = '出发时间暂时无法选择，请检查网络后重试';

// The tab page and the page opened from the home page take no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlanPageProps {}

function PlaceBox({ model }: { model: PlanPageModel }) {
  const plan = usePlan();
  const row = (end: PlanEnd) => {
    const place = end === 1 ? plan.from : plan.to;
    const name = place.name ?? '';
    return (
      <button type="button" className="plan-box__row" onClick={() => void model.getsearchres(end)}>
        <span className={`plan-dot ${end === 1 ? 'plan-dot--from' : 'plan-dot--to'}`} aria-hidden="true" />
        <span className="visually-hidden">{end === 1 ? '起点：' : '终点：'}</span>
        {name ? (
          <span className="plan-box__name">{name}</span>
        ) : (
          <span className="plan-box__hint">输入地点</span>
        )}
      </button>
    );
  };
  return (
    <div className="plan-box">
      <div className="plan-box__rows">
        {row(1)}
        <hr className="plan-box__divider" />
        {row(2)}
      </div>
      <button
        type="button"
        className="plan-box__exchange"
        aria-label="交换起点和终点"
        onClick={() => void model.exchangetext()}
      >
        <img src={asset('icon_exchange_vertical.png')} alt="" />
      </button>
    </div>
  );
}

function TripRow({ trip, onTap }: { trip: Amapplan; onTap: () => void }) {
  return (
    <li className="trip-row__item">
      <TapArea className="trip-row" onTap={onTap}>
        <img className="trip-row__icon" src={asset('navigate1.png')} alt="" />
        <span className="trip-row__from">{trip.fromname ?? ''}</span>
        <span className="trip-row__arrow">{'  →  '}</span>
        <span className="trip-row__to">{trip.toname ?? ''}</span>
      </TapArea>
    </li>
  );
}

function TripHistory({ model }: { model: PlanPageModel }) {
  // Hides the trips from or to "我的位置" while no position is known.
  useUserData();
  return (
    <section className="plan-view plan-view--scroll" aria-label="搜索历史">
      <div className="history-header">
        <h2>搜索历史</h2>
        <button
          type="button"
          className="history-header__delete"
          aria-label="清空搜索历史"
          onClick={() => void model.clearHistory()}
        >
          <img src={asset('按钮图标---删除.png')} alt="" />
        </button>
      </div>
      <ul className="trip-rows">
        {model.shownHistory.map((trip, index) => (
          <TripRow key={index} trip={trip} onTap={() => void model.searchHistory(trip)} />
        ))}
      </ul>
    </section>
  );
}

function NoResult() {
  return (
    <div className="plan-view plan-noresult">
      <img src={asset('no_network.png')} alt="" />
      <p>距离较短，建议步行</p>
    </div>
  );
}

function ResultView({ model }: { model: PlanPageModel }) {
  const openTime = async () => {
    let showDeparturePicker;
    try {
      ({ showDeparturePicker } = await import('#/pages/searchpages/DeparturePicker'));
    } catch (error) {
      // The picker's code did not come (offline on first use): say so; the next tap tries again.
      log('出发时间选择加载失败：', error);
      ToastUtils.showToast(PICKER_NOT_LOADED);
      return;
    }
    const time = await showDeparturePicker();
    if (time && model.isAlive()) await model.setDeparture(time);
  };
  const openStrategy = async () => {
    const index = await showStrategySheet(STRATEGY_NAMES, model.strategy);
    if (index !== undefined && model.isAlive()) await model.setStrategy(index);
  };
  const { routeResult, resultNames, searchCount } = model;
  const plans = routeResult?.transits ?? [];
  const open = model.openDetail.bind(model);
  return (
    <div className="plan-view">
      <div className="plan-bar">
        <button type="button" className="plan-bar__half" onClick={() => void openTime()}>
          <svg className="plan-bar__alarm" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <circle cx="12" cy="13" r="7.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
            <path
              d="M12 9v4.2l2.6 1.6M4.5 5.5 7 3.2M19.5 5.5 17 3.2"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
          <span>{model.departureLabel}</span>
        </button>
        <button type="button" className="plan-bar__half" onClick={() => void openStrategy()}>
          {model.strategyName}
        </button>
      </div>
      {plans.length === 0 ? (
        // "不坐地铁" without an answer: the bar stays for another choice.
        <p className="plan-empty">找不到相关方案</p>
      ) : searchCount % 2 === 0 ? (
        <div key={searchCount} className="plan-results" data-list="page">
          <PlanList
            plans={plans}
            onOpen={(index) => open(routeResult!, resultNames.fromname, resultNames.toname, index)}
          />
        </div>
      ) : (
        <SearchResultPage key={searchCount} routeResult={routeResult!} {...resultNames} onOpen={open} />
      )}
    </div>
  );
}

/** The trip planner: the places of the trip, and the trip history or the plans between them. */
export default function PlanPage(_props: PlanPageProps) {
  const { plan, user } = useHolders();
  const page = useOptionalPage();
  const [model] = useState(() => new PlanPageModel(plan, user));
  useNotifier(model);

  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  return (
    <AppPage title="去哪" noBack={!page} scroll={false} contentClassName="plan-page">
      <PlaceBox model={model} />
      {model.failure && (
        // What is shown below stays; the failure says why nothing new came.
        <FailureState
          compact
          className="plan-failure"
          text={PLAN_FAILURE_TEXTS[model.failure]}
          onRetry={() => void model.retry()}
        />
      )}
      {model.view === 'searchhistory' && <TripHistory model={model} />}
      {model.view === 'amapresult' && <ResultView model={model} />}
      {model.view === 'amapnoresult' && <NoResult />}
      {model.busy && (
        <div className="plan-loading plan-loading--over" role="status" aria-label="正在规划路线">
          <span className="plan-spinner" aria-hidden="true" />
        </div>
      )}
    </AppPage>
  );
}
