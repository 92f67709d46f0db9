import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Model } from './model';
import type { Bloc } from './bloc';

/**
 * Creates the view's model once, starts it on mount, re-renders on its notifications and disposes it
 * on unmount.
 */
export function useModel<M extends Model>(create: () => M): M {
  const [model] = useState(create);
  useSyncExternalStore(model.subscribe, model.getRevision);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}

/** The current state of a state machine, re-rendering on every emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState);
}
