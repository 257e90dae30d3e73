import * as v from 'valibot';

import type { LocalFile } from '../platform/ports';

/**
 * The pieces the endpoint contract is built from. A form field is a text or a
 * file part; a text field carries the schema the server checks it with (the
 * app sends what the screen holds, the server refuses what the schema
 * refuses, with the schema's message). An answer is described as the server
 * may send it, with the tolerance the app reads it with: numbers as text,
 * nulls and missing fields pass; a record names every field it may carry.
 */

/** A text part of a form; the server reads a missing part as the empty text. */
export type TextField<S extends v.GenericSchema<string, unknown> = v.GenericSchema<string, unknown>> = {
  kind: 'text';
  schema: S;
};
/** A text part whose absence means "leave as it is": the server reads it as undefined. */
export type OptionalTextField = {
  kind: 'optionalText';
  schema: v.GenericSchema<string | undefined, string | undefined>;
};
/** A file part of a form; `required` is the refusal for a form without it. */
export type FileField = { kind: 'file'; required?: string };
export type FormField = TextField | OptionalTextField | FileField;
export type FormFields = Record<string, FormField>;

/** A text part, checked on the server by `schema` (plain text when none is given). */
export function text(): TextField<v.StringSchema<undefined>>;
export function text<S extends v.GenericSchema<string, unknown>>(schema: S): TextField<S>;
export function text(schema: v.GenericSchema<string, unknown> = v.string()): TextField {
  return { kind: 'text', schema };
}

export function optionalText(): OptionalTextField {
  return { kind: 'optionalText', schema: v.optional(v.string()) };
}

export function file(): FileField;
export function file(required: string): FileField & { required: string };
export function file(required?: string): FileField {
  return { kind: 'file', required };
}

/** What a screen hands over for each field: text (numbers in decimal form) or a local file. */
export type FormValues<F extends FormFields> = {
  [K in keyof F as F[K] extends OptionalTextField ? never : K]: F[K] extends FileField
    ? LocalFile
    : string | number | null | undefined;
} & { [K in keyof F as F[K] extends OptionalTextField ? K : never]?: string };

// ---- answers ----

/** A text or a number: the app shows and sends both as text. */
export const wireText = v.optional(v.nullable(v.union([v.string(), v.number()])));
/** A record of the answer, with every field it may carry; null or left out where the server has none. */
export const wireRecord = <E extends v.ObjectEntries>(entries: E) => v.nullish(v.strictObject(entries));
export const wireList = <S extends v.GenericSchema>(item: S) => v.array(item);
/** Fields that are all texts or numbers. */
export function texts<K extends string>(...names: K[]): Record<K, typeof wireText> {
  return Object.fromEntries(names.map((name) => [name, wireText])) as Record<K, typeof wireText>;
}

/** An answer that carries nothing the app reads. */
export const noData = v.optional(v.null());
