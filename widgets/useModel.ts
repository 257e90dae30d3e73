import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ModelPorts } from '../api/ports';
import type { Model } from '../lib/stateCell';
import { usePorts } from './portsContext';

/** Creates a widget's model once, and disposes of it when the widget goes. */
export function useWidgetModel<M extends Model<unknown>>(create: (ports: ModelPorts) => M): M {
  const ports = usePorts();
  const [model] = useState(() => create(ports));
  useEffect(() => () => model.dispose?.(), [model]);
  return model;
}

/** A screen's model: created once, told of focus and blur, disposed of when the screen goes. */
export function useScreenModel<M extends Model<unknown>>(create: (ports: ModelPorts) => M): M {
  const model = useWidgetModel(create);
  useFocusEffect(
    useCallback(() => {
      model.focus?.();
      return () => model.blur?.();
    }, [model]),
  );
  return model;
}

/** The model's current state; the view re-renders on every change. */
export function useModelState<S>(model: Model<S>): S {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}

/**
 * The latest value a parent passed, for callbacks a model holds across renders. It is kept
 * current once each render is committed; events and timers only read it after that.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
