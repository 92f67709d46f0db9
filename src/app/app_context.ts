import { createContext, useContext } from 'react';
import type { AppBloc } from '../command/app_bloc';

/** The app-wide link state machine, provided by `App` to every screen. */
export const AppBlocContext = createContext<AppBloc | null>(null);

export function useAppBloc(): AppBloc {
  const bloc = useContext(AppBlocContext);
  if (!bloc) throw new Error('useAppBloc needs an AppBlocContext provider (App)');
  return bloc;
}
