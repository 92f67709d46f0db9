import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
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

/**
 * The latest value of the observable that `source` makes (called once, at the first render);
 * `initial` until it delivers one. Subscribed while the view is mounted.
 */
export function useObservable<T>(source: () => Observable<T>, initial: T | (() => T)): T {
  const [observable] = useState(source);
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = observable.subscribe((next) => setValue(() => next));
    return () => subscription.unsubscribe();
  }, [observable]);
  return value;
}
