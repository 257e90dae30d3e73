import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import { type AnswerData, type AnswerExtra, type Endpoint, isGet, wireAnswer, withToken } from '@api/contract';
import {
  type CodeName,
  codeName,
  type CodeTexts,
  codeTexts,
  type FormField,
  type FormFields,
  type OptionalTextField,
  type TextField,
  wireTexts,
} from '@api/wire';
import { fieldSchema } from '@api/wireSchema';

import { type Ctx, type SessionQuery, sessionUser, signedInWith, type UserRow } from './context';
import { type Form, readForm, type UploadedFile } from './forms';
import { apiPrefix, type Envelope, refuse } from './http';

/**
 * The form of `F` once every field passed its schema, under the code's names: each text as its schema reads it,
 * each file as received.
 */
export type FormInput<F extends FormFields> = {
  [K in keyof F as CodeName<K>]: F[K] extends TextField<infer S>
    ? v.InferOutput<S>
    : F[K] extends OptionalTextField
      ? string | undefined
      : F[K] extends { kind: 'file'; required: string }
        ? UploadedFile
        : UploadedFile | undefined;
};

/** The text parts of a form as sent, unchecked, under the code's names. */
export type Sent<F extends FormFields> = CodeTexts<F>;

type SignedIn<E extends Endpoint, R extends UserRow> = E['helper'] extends 'getApiWithHeader' | 'postApiWithHeader'
  ? R
  : null;

export type Call<E extends Endpoint, R extends UserRow = UserRow> = {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The token's user for the endpoints sent with it (401 before the handler runs otherwise). */
  user: SignedIn<E, R>;
  /** Reads the form and checks it field by field in the contract's order; the first failing field is refused. */
  input: () => Promise<FormInput<E['fields']>>;
  /**
   * The same, after `guard` has seen the texts as sent: access rights and what the form names come before the
   * form's own faults. Resolves the checked form and what the guard found.
   */
  inputAfter: <G>(
    guard: (sent: Sent<E['fields']>) => G | Promise<G>,
  ) => Promise<{ form: FormInput<E['fields']>; found: G }>;
};

/**
 * A successful answer of `E` under the code's names (sent as the wire spells them), or a refusal; a handler that
 * writes its answer itself returns the reply.
 */
export type Answer<E extends Endpoint> = (Envelope<AnswerData<E>> & AnswerExtra<E>) | FastifyReply;

const fileNames = (fields: FormFields) =>
  Object.entries(fields)
    .filter(([, field]) => field.kind === 'file')
    .map(([name]) => name);

/** The field `name` of `form` as its schema reads it; a field that fails is refused with the schema's message. */
function check(name: string, field: FormField, form: Form): unknown {
  if (field.kind === 'file') {
    const uploaded = form.files[name];
    if (!uploaded && field.required !== undefined) throw refuse(field.required);
    return uploaded;
  }
  const sent = form.fields[name];
  // A missing text part reads as the empty text, except where its absence means "leave as it is".
  const result = v.safeParse(fieldSchema(field), field.kind === 'optionalText' ? sent : (sent ?? ''));
  if (!result.success) throw refuse(result.issues[0].message);
  return result.output;
}

/** Checks `values` (a form's texts) against `fields`, as a form of them would be. */
export function checkFields<F extends FormFields>(fields: F, values: Sent<F>): FormInput<F> {
  return checkForm(fields, { fields: wireTexts(fields, values), files: {} });
}

/** The field of `fields` named `name` in the code, checked as `values` (a form's texts) hold it. */
export function checkField<F extends FormFields, K extends keyof FormInput<F> & string>(
  fields: F,
  name: K,
  values: Sent<F>,
): FormInput<F>[K] {
  const wireName = Object.keys(fields).find((field) => codeName(field) === name) ?? name;
  const value = (values as Record<string, string | undefined>)[name];
  const texts: Record<string, string> = value === undefined ? {} : { [wireName]: value };
  return check(wireName, fields[wireName], { fields: texts, files: {} }) as FormInput<F>[K];
}

function checkForm<F extends FormFields>(fields: F, form: Form): FormInput<F> {
  const input: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) input[codeName(name)] = check(name, field, form);
  return input as FormInput<F>;
}

/** The refusal a field gives when the form leaves it empty: also the answer for an id that names nothing. */
export function emptyRefusal(field: FormField): Error {
  try {
    check('', field, { fields: {}, files: {} });
  } catch (err) {
    return err as Error;
  }
  return refuse('The form could not be read.');
}

/**
 * Registers `endpoint` under /api/v1/ with the method its helper sends (or
 * the methods the contract gives an endpoint that only the server answers).
 * `session` reads the token's session and user, with whatever else the route
 * reads in the same query.
 */
export function serve<E extends Endpoint, R extends UserRow = UserRow>(
  app: FastifyInstance,
  ctx: Ctx,
  endpoint: E,
  handler: (call: Call<E, R>) => Promise<Answer<E>>,
  options: { session?: SessionQuery<R> } = {},
): void {
  const session = options.session ?? (sessionUser as SessionQuery<R>);
  const method = endpoint.serverOnly ?? [isGet(endpoint.helper) ? 'GET' : 'POST'];
  const files = fileNames(endpoint.fields);
  app.route({
    method,
    url: apiPrefix + endpoint.path,
    handler: async (req, reply) => {
      const user = withToken(endpoint.helper) ? await signedInWith(ctx, req, session) : null;
      // Methods rather than closures made per request: the start with tsx names each closure as it is made.
      const answer = await handler({
        req,
        reply,
        user: user as SignedIn<E, R>,
        async input() {
          return checkForm(endpoint.fields, await readForm(req, files));
        },
        async inputAfter<G>(guard: (sent: Sent<E['fields']>) => G | Promise<G>) {
          const sent = await readForm(req, files);
          const found = await guard(codeTexts(endpoint.fields, sent.fields));
          return { form: checkForm(endpoint.fields, sent), found };
        },
      });
      return (answer as unknown) === reply ? reply : wireAnswer(endpoint, answer as never);
    },
  });
}
