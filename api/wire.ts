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

// ---- names ----

/**
 * The name the code uses for a field the wire spells `S`: "dealer_rssd_id" is
 * `dealerRssdId`. The contract is the one place the wire's spellings are
 * written; the app, the server's handlers and the tests use these names, and
 * forms and answers are translated where they cross the wire.
 */
export type CodeName<S> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CodeName<Tail>>}` : S;

export function codeName<S extends string>(wireName: S): CodeName<S> {
  return wireName.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase()) as CodeName<S>;
}

/** What a screen hands over for each field: text (numbers in decimal form) or a local file. */
export type FormValues<F extends FormFields> = {
  [K in keyof F as F[K] extends OptionalTextField ? never : CodeName<K>]: F[K] extends FileField
    ? LocalFile
    : string | number | null | undefined;
} & { [K in keyof F as F[K] extends OptionalTextField ? CodeName<K> : never]?: string };

/** Values for the fields of `F` under the code's names: a form's texts, or what a test sends. */
export type CodeTexts<F extends FormFields, T = string> = { [K in keyof F as CodeName<K>]?: T };

/** `values` (under the code's names) as the wire names the fields of `fields`, in their order; the unset left out. */
export function wireTexts<F extends FormFields, T>(fields: F, values: CodeTexts<F, T>): Record<string, T> {
  const texts: Record<string, T> = {};
  for (const name of Object.keys(fields)) {
    const value = (values as Record<string, T | undefined>)[codeName(name)];
    if (value !== undefined) texts[name] = value;
  }
  return texts;
}

/** The parts of `texts` (as the wire names them) that `fields` names, under the code's names. */
export function codeTexts<F extends FormFields, T>(fields: F, texts: Record<string, T>): CodeTexts<F, T> {
  const values: Record<string, T> = {};
  for (const name of Object.keys(fields)) if (name in texts) values[codeName(name)] = texts[name];
  return values;
}

/** `record` (a contract entry's fields or answer entries) keyed by the code's names: `byCodeName(fields).dealerRssdId`. */
export function byCodeName<T extends object>(record: T): { [K in keyof T as CodeName<K>]: T[K] } {
  return Object.fromEntries(Object.entries(record).map(([name, value]) => [codeName(name), value])) as {
    [K in keyof T as CodeName<K>]: T[K];
  };
}

/** The wire's name of each field of `fields`, by its code name. */
export function wireNames<F extends FormFields | WireEntries>(fields: F): { [K in keyof F as CodeName<K>]: K } {
  return Object.fromEntries(Object.keys(fields).map((name) => [codeName(name), name])) as {
    [K in keyof F as CodeName<K>]: K;
  };
}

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

/**
 * What the server may send for `W` (anything, for an answer not known more closely), its fields named as the
 * wire spells them or, with `ByCodeName`, by the code's names.
 */
type Sendable<W, ByCodeName extends boolean> = Wire extends W
  ? unknown
  : W extends WireText
    ? string | number | null | undefined
    : W extends WireFlag
      ? boolean | null | undefined
      : W extends WireString
        ? string
        : W extends WireRecord<infer E>
          ? | { [K in keyof E as ByCodeName extends true ? CodeName<K> : K]?: Sendable<E[K], ByCodeName> }
            | null
            | undefined
          : W extends WireList<infer I>
            ? Sendable<I, ByCodeName>[]
            : W extends WireOptional<infer X>
              ? Sendable<X, ByCodeName> | undefined
              : null | undefined;

/** What the server may send for `W`, as the wire spells it. */
export type WireInput<W> = Sendable<W, false>;
/** The same under the code's names: what the server's handlers (and the fake server) give for `W`. */
export type Data<W> = Sendable<W, true>;

/** `value` (under the code's names) as the wire spells it; parts `wire` does not describe are left out. */
export function toWire(wire: Wire, value: unknown): unknown {
  return rename(wire, value, toWireNames);
}

/** `value` (as the wire spells it) under the code's names, the values as sent; parts `wire` does not describe are left out. */
export function fromWire(wire: Wire, value: unknown): unknown {
  return rename(wire, value, fromWireNames);
}

/** For each record of the contract, in its order, each name a value may carry: the name it takes and its entry. */
type Renames = WeakMap<WireRecord, Rename[]>;
type Rename = { from: string; to: string; entry: Wire; nested: boolean };
const toWireNames: Renames = new WeakMap();
const fromWireNames: Renames = new WeakMap();

function renamesOf(record: WireRecord, renames: Renames): Rename[] {
  let list = renames.get(record);
  if (!list) {
    list = Object.entries(record.entries).map(([name, entry]) => {
      const nested = entry.type === 'record' || entry.type === 'list' || entry.type === 'optional';
      const [from, to] = renames === toWireNames ? [codeName(name), name] : [name, codeName(name)];
      return { from, to, entry, nested };
    });
    renames.set(record, list);
  }
  return list;
}

function rename(wire: Wire, value: unknown, renames: Renames): unknown {
  switch (wire.type) {
    case 'optional':
      return rename(wire.wrapped, value, renames);
    case 'list':
      return Array.isArray(value) ? value.map((item) => rename(wire.item, item, renames)) : value;
    case 'record': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
      const record = value as Record<string, unknown>;
      // In the contract's order, the same for every answer: the server writes its answers fastest that way.
      const out: Record<string, unknown> = {};
      for (const { from, to, entry, nested } of renamesOf(wire, renames)) {
        const part = record[from];
        if (part !== undefined) out[to] = nested ? rename(entry, part, renames) : part;
      }
      return out;
    }
    default:
      return value;
  }
}

/**
 * What an answer's data reads as in the app, under the code's names: every text or number field as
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
        ? { [K in keyof E as CodeName<K>]: Read<E[K]> } | undefined
        : W extends WireList<infer I>
          ? NonNullable<Read<I>>[] | undefined
          : W extends WireOptional<infer X>
            ? Read<X>
            : undefined;
