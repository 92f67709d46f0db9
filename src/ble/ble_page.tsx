import { useEffect, useState, type ReactElement } from 'react';
import { Command } from '../command/command';
import { BleBloc } from './bloc/ble_bloc';
import { BleView } from './ble_view';

/** Entry of the nearby-devices page: owns the page's state machine (its model does the searching). */
export function BlePage(): ReactElement {
  const [bloc] = useState(() => new BleBloc(Command.shared.device));

  useEffect(() => () => bloc.close(), [bloc]);

  return <BleView bloc={bloc} />;
}
