import { createContext, type ReactNode, useContext } from 'react';

import type { ModelPorts } from '../api/ports';

/** The ports the composition hands to every screen and widget below it. */
const PortsContext = createContext<ModelPorts | null>(null);

export function PortsProvider({ ports, children }: { ports: ModelPorts; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): ModelPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsProvider');
  return ports;
}
