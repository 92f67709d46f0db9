import { Model } from '../utils/model';

/** The selected tab of the two-tab shell: 0 the remote control, 1 the sleep report. */
export class ArchModel extends Model {
  pageIndex = 0;

  updatePageIndex(index: number): void {
    this.pageIndex = index;
    this.notifyListeners();
  }
}
