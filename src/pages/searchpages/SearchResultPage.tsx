import type { AmapBusPath } from '#/entry/PlanRecords';
import { PlanList } from './PlanCard';
import './planPages.css';

export interface SearchResultPageProps {
  routeResult: AmapBusPath;
  fromname: string;
  toname: string;
  /** A tap on a card: the plan detail of the route result at that plan. */
  onOpen: (routeResult: AmapBusPath, fromname: string, toname: string, index: number) => void;
}

/**
 * The plans of one answer in a list of their own (with its own scroll position): the plan page
 * shows every other answer here, so that two answers in a row never share one list.
 */
export default function SearchResultPage({ routeResult, fromname, toname, onOpen }: SearchResultPageProps) {
  return (
    <div className="plan-results" data-list="answer">
      <PlanList
        plans={routeResult.transits ?? []}
        onOpen={(index) => onOpen(routeResult, fromname, toname, index)}
      />
    </div>
  );
}
