import * as v from 'valibot';

import type { Endpoint } from './contract';
import type { FormField, Wire } from './wire';

/*
 * The contract as Valibot schemas, for the server, the fake server and the
 * tests. The app never imports this module: Metro bundles a library whole,
 * and the app reads answers from the contract's plain descriptions.
 */

/** The schema of what the server may send for `wire`. */
export function wireSchema(wire: Wire): v.GenericSchema {
  switch (wire.type) {
    case 'text':
      return v.optional(v.nullable(v.union([v.string(), v.number()])));
    case 'flag':
      return v.optional(v.nullable(v.boolean()));
    case 'string':
      return v.string();
    case 'record':
      return v.nullish(
        v.strictObject(
          Object.fromEntries(Object.entries(wire.entries).map(([name, entry]) => [name, wireSchema(entry)])),
        ),
      );
    case 'list':
      return v.array(wireSchema(wire.item));
    case 'optional':
      return v.optional(wireSchema(wire.wrapped));
    default:
      return v.optional(v.null());
  }
}

/** The whole body of a successful answer of `endpoint`: the envelope with its data as the server may send it. */
export function successSchema(endpoint: Endpoint) {
  const extra = Object.entries(endpoint.extra ?? {}).map(([name, entry]) => [name, wireSchema(entry)]);
  return v.strictObject({
    status: v.literal(true),
    msg: v.string(),
    data: wireSchema(endpoint.answer),
    ...(Object.fromEntries(extra) as v.ObjectEntries),
  });
}

const built = new WeakMap<FormField, v.GenericSchema<string | undefined, unknown>>();

/** The schema the server checks a text field with, built once. */
export function fieldSchema(field: FormField): v.GenericSchema<string | undefined, unknown> {
  let schema = built.get(field);
  if (!schema) {
    schema = field.kind === 'text' ? field.check(v) : v.optional(v.string());
    built.set(field, schema);
  }
  return schema;
}
