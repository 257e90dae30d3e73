import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { SessionState, SessionStore } from './sessionStore';

const SessionContext = createContext<SessionStore | null>(null);

/** Makes the session store available to every screen below. */
export function SessionProvider({ store, children }: { store: SessionStore; children: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

/** A value read from the session store; the view draws again when it changes. */
export function useSession<T>(select: (state: SessionState) => T): T {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession needs a SessionProvider above it');
  const read = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}
