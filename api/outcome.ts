import type { Strings } from '../lib/texts';
import type { Envelope } from './envelope';

/**
 * What a request helper delivers: a response with a 2xx status and its
 * envelope, a failure, or (authenticated helpers only) an empty result, or
 * `sessionEnded` when the server answered 401 to the token still stored.
 * Screens take their failure path for it; the app signs out.
 */
export type ApiOutcome =
  | { kind: 'response'; httpStatus: number; envelope: Envelope }
  | { kind: 'failure' }
  | { kind: 'empty' }
  | { kind: 'sessionEnded' };

/** The three paths a screen takes for an outcome. */
export type OutcomePath =
  | { path: 'success'; envelope: Envelope; msg: string; data: unknown }
  | { path: 'refusal'; envelope: Envelope; msg: string }
  | { path: 'failure' };

export function pathOf(outcome: ApiOutcome): OutcomePath {
  if (outcome.kind !== 'response') return { path: 'failure' };
  const { envelope } = outcome;
  if (envelope.status) return { path: 'success', envelope, msg: envelope.msg, data: envelope.data };
  return { path: 'refusal', envelope, msg: envelope.msg };
}

/** The toast text every screen shows for a failure or an empty result. */
export const UNKNOWN_ERROR = 'Unknown error has occurred.';

/** The message a screen shows for an outcome it did not take as success: the server's own for a refusal, else the unknown error. */
export function outcomeMessage(outcome: OutcomePath, strings: Strings): string {
  return outcome.path === 'refusal' ? outcome.msg : strings.text('common.unknownError');
}
