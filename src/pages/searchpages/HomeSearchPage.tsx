import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { TextValue } from '#/utils/TextValue';

export interface HomeSearchPageProps {
  /** The search box text of the page that opened this one; emptied when this page opens. */
  text: TextValue;
}

export default function HomeSearchPage(_props: HomeSearchPageProps) {
  return <PlaceholderPage title="Kelvari" />;
}
