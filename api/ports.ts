import type { Ports } from '../platform/ports';
import type { Api } from './request';

/** What a screen model is given: the platform's ports and the request helpers over them. */
export type ModelPorts = Ports & { api: Api };
