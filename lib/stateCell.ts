/** A model's state: read it, replace parts of it, and be told of every change. */
export type StateCell<S> = {
  get(): S;
  update(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
};

export function createStateCell<S extends object>(initial: S): StateCell<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What every screen and widget model offers its view. */
export type Model<S> = {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** The screen gained focus. */
  focus?(): void;
  /** The screen lost focus. */
  blur?(): void;
  /** The screen is gone: stop timers and handlers. */
  dispose?(): void;
};

/**
 * The state of a model whose only clean-up is to drop the answers that arrive once its screen is
 * gone: the cell, whether the screen is gone, and the three methods every such model offers its
 * view (`getState`, `subscribe`, `dispose`).
 */
export function createDisposableState<S extends object>(initial: S) {
  const cell = createStateCell(initial);
  let disposed = false;
  return {
    cell,
    isDisposed: () => disposed,
    methods: {
      getState: cell.get,
      subscribe: cell.subscribe,
      dispose() {
        disposed = true;
      },
    },
  };
}
