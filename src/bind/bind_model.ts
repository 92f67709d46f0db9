import { Command } from '../command/command';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';

/** The bind screen's model: its one duty is to stop the scan that the screen started. */
export class BindModel extends Model {
  constructor() {
    super();
    this.own(() => {
      Command.shared.ble
        .stopScan()
        .catch((error: unknown) => logger.w(`Could not stop the scan: ${describeError(error)}`));
    });
  }
}
