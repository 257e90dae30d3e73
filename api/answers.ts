import type * as v from 'valibot';

import { asRecord, asRecordList, asText } from '@lib/read';

import type { Endpoint } from './contract';

/**
 * What an answer's data reads as in the app, with the tolerance the screens
 * need: every text or number field as text ("" when missing, null or of
 * another type), a record as a record or undefined, a list as the records in
 * it (entries that are not records are left out) or undefined.
 */
export type Read<S> =
  S extends v.OptionalSchema<infer W, infer _D>
    ? Read<W>
    : S extends v.NullishSchema<infer W, infer _D>
      ? Read<W>
      : S extends v.NullableSchema<infer W, infer _D>
        ? Read<W>
        : S extends v.StrictObjectSchema<infer E, infer _M>
          ? { [K in keyof E]: Read<E[K]> } | undefined
          : S extends v.ArraySchema<infer I, infer _M>
            ? NonNullable<Read<I>>[] | undefined
            : S extends v.NullSchema<infer _M>
              ? undefined
              : string;

type Node = {
  type: string;
  wrapped?: Node;
  entries?: Record<string, Node>;
  item?: Node;
};

function read(schema: Node, value: unknown): unknown {
  switch (schema.type) {
    case 'optional':
    case 'nullish':
    case 'nullable':
      return read(schema.wrapped!, value);
    case 'strict_object': {
      const record = asRecord(value);
      if (!record) return undefined;
      const entries = Object.entries(schema.entries!);
      return Object.fromEntries(entries.map(([name, entry]) => [name, read(entry, record[name])]));
    }
    case 'array':
      return asRecordList(value)?.map((entry) => read(schema.item!, entry));
    case 'null':
      return undefined;
    default:
      return asText(value);
  }
}

/** The data of an answer of `endpoint`, read as the contract describes it; nothing the server sends can make it throw. */
export function readAnswer<E extends Endpoint>(endpoint: E, data: unknown): Read<E['answer']> {
  return read(endpoint.answer, data) as Read<E['answer']>;
}
