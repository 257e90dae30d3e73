import type { FastifyReply, FastifyRequest } from 'fastify';

import type { QueryDb, Tx } from '../db/query';
import type { Change } from '../operations';
import type { OfficeSession } from './auth';

export const officePrefix = '/office';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route; 'write' when absent. */
    access?: Access;
    /** The file fields a console route's multipart form may carry. */
    files?: readonly string[];
  }
}

/** Who may call a route: anybody (sign-in, style sheet), any signed-in officer, or officers who may change things. */
export type Access = 'public' | 'read' | 'write';

export interface Flash {
  kind: 'done' | 'error';
  text: string;
  /** What was typed into the refused form, to fill it in again. */
  kept?: Record<string, string>;
}

export interface OfficeTools {
  db: QueryDb;
  now: () => number;
  session(req: FastifyRequest): OfficeSession;
  render(req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>): Promise<unknown>;
  /**
   * Runs a change in one transaction with its audit entry, then sends the
   * officer back to `back` with its outcome. A refusal keeps what was typed.
   */
  act(
    req: FastifyRequest,
    reply: FastifyReply,
    back: string,
    change: (
      trx: Tx,
      audit: (action: string, subject: string, change: Partial<Change>) => Promise<void>,
    ) => Promise<string>,
    kept?: Record<string, string>,
    /** Called when the change is not made, to undo what was done outside the transaction. */
    undone?: () => void,
  ): Promise<unknown>;
  flashAndGo(req: FastifyRequest, reply: FastifyReply, back: string, flash: Flash): Promise<unknown>;
  /** The text fields of the form (see `formFields`). */
  body(req: FastifyRequest): Record<string, string>;
}

/** A place inside the console to come back to; anything else goes to the start page. */
export function safeBack(text: string | undefined, fallback: string): string {
  return text && /^\/office(\/[A-Za-z0-9_\-/]*)?(\?[A-Za-z0-9_\-.=&%+]*)?$/.test(text) ? text : fallback;
}
