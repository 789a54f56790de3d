import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { RouteSearchResult } from '#/entry/BusRecords';

export interface RouteSearchPageProps {
  /** Receives the chosen line, once. */
  onChosen: (line: RouteSearchResult) => void;
}

export default function RouteSearchPage(_props: RouteSearchPageProps) {
  return <PlaceholderPage title="线路搜索" />;
}
