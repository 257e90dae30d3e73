import { createContext, useContext, type ReactNode } from 'react';
import { createApi, type ModelPorts } from '../api/request';
import { createAppExit } from '../platform/appExit';
import { createBackButton } from '../platform/backButton';
import { createClipboard } from '../platform/clipboard';
import { createDialogs } from '../platform/dialogs';
import { createHttpTransport } from '../platform/httpTransport';
import { createImagePicker } from '../platform/imagePicker';
import { createKeyValueStore } from '../platform/keyValueStore';
import { createLinks } from '../platform/links';
import type { Navigator } from '../platform/ports';
import { createTimers } from '../platform/timers';
import { createToasts } from '../platform/toasts';
import type { SessionStore } from './sessionStore';

/** The one place where the real adapters are chosen. */
export function composePorts(sessionStore: SessionStore, navigator: Navigator): ModelPorts {
  const store = createKeyValueStore();
  const http = createHttpTransport();
  return {
    store,
    http,
    api: createApi({ http, store, release: !__DEV__ }),
    toasts: createToasts(),
    navigator,
    timers: createTimers(),
    backButton: createBackButton(),
    links: createLinks(),
    clipboard: createClipboard(),
    imagePicker: createImagePicker(),
    dialogs: createDialogs(),
    appExit: createAppExit(),
    session: { dispatch: (action) => sessionStore.dispatch(action as never) },
  };
}

const PortsContext = createContext<ModelPorts | null>(null);

export function PortsProvider({ ports, children }: { ports: ModelPorts; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): ModelPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsProvider');
  return ports;
}
