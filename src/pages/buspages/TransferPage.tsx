import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface TransferPageProps {
  /** Line code. */
  routecode: string;
  /** Direction code, "00" or "99". */
  servicecode: string;
  /** Code of the selected station; "0" when none is chosen. */
  stationcode: string;
  /** Id of the selected station as decimal text; "0" when none is chosen. */
  stationsid: string;
  /** Station id handed on to the line map. */
  mapstationsid: string;
  /** Station name handed on to the line map. */
  mapstationname: string;
}

export default function TransferPage(_props: TransferPageProps) {
  return <PlaceholderPage title="Kelvari" />;
}
