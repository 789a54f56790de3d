import { type Amappoi, makePlace, OWN_POSITION_NAME } from '#/entry/PlanRecords';
import { ChangeNotifier } from '#/utils/ChangeNotifier';

const ownPosition = () => makePlace({ name: OWN_POSITION_NAME });

/** The trip being planned: its origin and destination. */
export class PlanDataProvider extends ChangeNotifier {
  from: Amappoi = ownPosition();
  to: Amappoi = makePlace();

  setfrom(place: Amappoi): void {
    this.from = place;
    this.notifyListeners();
  }
  setto(place: Amappoi): void {
    this.to = place;
    this.notifyListeners();
  }
  exchangefromto(): void {
    [this.from, this.to] = [this.to, this.from];
    this.notifyListeners();
  }
  clearfromto(): void {
    this.from = makePlace();
    this.to = makePlace();
    this.notifyListeners();
  }
  setdefaultfromto(): void {
    this.from = ownPosition();
    this.to = makePlace();
    this.notifyListeners();
  }
}
