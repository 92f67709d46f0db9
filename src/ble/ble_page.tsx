import { useEffect, useState, type ReactElement } from 'react';
import { Command } from '../command/command';
import { logger } from '../utils/logger';
import { BleBloc } from './bloc/ble_bloc';
import { BleView } from './ble_view';

/** Entry of the nearby-devices page: scans on every build and owns the page's state machine. */
export function BlePage(): ReactElement {
  const [bloc] = useState(() => new BleBloc(Command.shared.device));

  // No dependency list: every build asks for a scan, which does nothing while one is running.
  useEffect(() => {
    Command.shared.safeScan().catch((error: unknown) => logger.e('Scan failed', error));
  });

  useEffect(() => () => bloc.close(), [bloc]);

  return <BleView bloc={bloc} />;
}
