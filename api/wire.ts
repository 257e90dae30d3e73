import type * as V from 'valibot';

import type { LocalFile } from '../platform/ports';

/**
 * The pieces the endpoint contract is built from. A form field is a text or a
 * file part; a text field carries how the server checks it, as a Valibot
 * schema built from the library it is handed (the app sends what the screen
 * holds and never loads the library: Metro would bundle all of it). An answer
 * is described as the server may send it, with the tolerance the app reads it
 * with: numbers as text, nulls and missing fields pass; a record names every
 * field it may carry.
 */
export type Valibot = typeof V;

/** A text part of a form; the server reads a missing part as the empty text and checks it with `check`. */
export type TextField<S extends V.GenericSchema<string, unknown> = V.GenericSchema<string, unknown>> = {
  kind: 'text';
  check: (v: Valibot) => S;
};
/** A text part whose absence means "leave as it is": the server reads it as undefined. */
export type OptionalTextField = { kind: 'optionalText' };
/** A file part of a form; `required` is the refusal for a form without it. */
export type FileField = { kind: 'file'; required?: string };
export type FormField = TextField | OptionalTextField | FileField;
export type FormFields = Record<string, FormField>;

/** A text part, checked on the server by `check` (plain text when none is given). */
export function text(): TextField<V.StringSchema<undefined>>;
export function text<S extends V.GenericSchema<string, unknown>>(check: (v: Valibot) => S): TextField<S>;
export function text(check: (v: Valibot) => V.GenericSchema<string, unknown> = (v) => v.string()): TextField {
  return { kind: 'text', check };
}

export function optionalText(): OptionalTextField {
  return { kind: 'optionalText' };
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
export interface WireText {
  type: 'text';
}
/** A yes or no (true or false); anything else reads as no. */
export interface WireFlag {
  type: 'flag';
}
/** A text that is always there (the sign-in token). */
export interface WireString {
  type: 'string';
}
/** A record of the answer, with every field it may carry; null or left out where the server has none. */
export interface WireRecord<E extends WireEntries = WireEntries> {
  type: 'record';
  entries: E;
}
export interface WireEntries {
  [name: string]: Wire;
}
export interface WireList<I extends Wire = Wire> {
  type: 'list';
  item: I;
}
/** A part the server may leave out. */
export interface WireOptional<W extends Wire = Wire> {
  type: 'optional';
  wrapped: W;
}
/** An answer that carries nothing the app reads. */
export interface WireNone {
  type: 'none';
}
export type Wire = WireText | WireFlag | WireString | WireRecord | WireList | WireOptional | WireNone;

export const wireText: WireText = { type: 'text' };
export const wireFlag: WireFlag = { type: 'flag' };
export const wireString: WireString = { type: 'string' };
export const noData: WireNone = { type: 'none' };
export const wireRecord = <E extends WireEntries>(entries: E): WireRecord<E> => ({ type: 'record', entries });
export const wireList = <I extends Wire>(item: I): WireList<I> => ({ type: 'list', item });
export const wireOptional = <W extends Wire>(wrapped: W): WireOptional<W> => ({ type: 'optional', wrapped });

/** Fields that are all texts or numbers. */
export function texts<K extends string>(...names: K[]): Record<K, WireText> {
  return Object.fromEntries(names.map((name) => [name, wireText])) as Record<K, WireText>;
}

/** What the server may send for `W` (anything, for an answer not known more closely). */
export type WireInput<W> = Wire extends W
  ? unknown
  : W extends WireText
    ? string | number | null | undefined
    : W extends WireFlag
      ? boolean | null | undefined
      : W extends WireString
        ? string
        : W extends WireRecord<infer E>
          ? { [K in keyof E]?: WireInput<E[K]> } | null | undefined
          : W extends WireList<infer I>
            ? WireInput<I>[]
            : W extends WireOptional<infer X>
              ? WireInput<X> | undefined
              : null | undefined;

/**
 * What an answer's data reads as in the app: every text or number field as
 * text ("" when missing, null or of another type), a record as a record or
 * undefined, a list as the records in it (entries that are not records are
 * left out) or undefined.
 */
export type Read<W> = Wire extends W
  ? unknown
  : W extends WireText | WireString
    ? string
    : W extends WireFlag
      ? boolean
      : W extends WireRecord<infer E>
        ? { [K in keyof E]: Read<E[K]> } | undefined
        : W extends WireList<infer I>
          ? NonNullable<Read<I>>[] | undefined
          : W extends WireOptional<infer X>
            ? Read<X>
            : undefined;
