import { ChangeNotifier } from './ChangeNotifier';

/** An editable text shared by two pages (a search box and the search page that edits it). */
export class TextValue extends ChangeNotifier {
  constructor(private value = '') {
    super();
  }
  get text(): string {
    return this.value;
  }
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}
