import { asRecord, asRecordList, asText } from '@lib/read';

import type { Endpoint } from './contract';
import { codeName, type Read, type Wire } from './wire';

function read(wire: Wire, value: unknown): unknown {
  switch (wire.type) {
    case 'optional':
      return read(wire.wrapped, value);
    case 'record': {
      const record = asRecord(value);
      if (!record) return undefined;
      return Object.fromEntries(
        Object.entries(wire.entries).map(([name, entry]) => [codeName(name), read(entry, record[name])]),
      );
    }
    case 'list':
      return asRecordList(value)?.map((entry) => read(wire.item, entry));
    case 'none':
      return undefined;
    case 'flag':
      return value === true;
    default:
      return asText(value);
  }
}

/**
 * The data of an answer of `endpoint`, read as the contract describes it, with
 * the tolerance of `Read`; nothing the server sends can make it throw.
 */
export function readAnswer<E extends Endpoint>(endpoint: E, data: unknown): Read<E['answer']> {
  return read(endpoint.answer, data) as Read<E['answer']>;
}
