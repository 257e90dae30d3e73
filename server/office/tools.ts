import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Db, transaction } from '../db';
import { Refusal } from '../http';
import type { Change } from '../operations';
import { writeAudit } from '../repositories/audit';
import { statementTime } from '../rules';
import type { UploadStore } from '../uploads';
import { type OfficeSession, setFlash } from './auth';
import { formFields } from './input';

export const officePrefix = '/office';
export const sessionCookie = 'velkor_office';
export const signInCookie = 'velkor_office_signin';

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
export const readRoute = { config: { access: 'read' } } as const;
export const writeRoute = { config: { access: 'write' } } as const;

export interface Flash {
  kind: 'done' | 'error';
  text: string;
  /** What was typed into the refused form, to fill it in again. */
  kept?: Record<string, string>;
}

export type Audit = (action: string, subject: string, change: Partial<Change>) => Promise<void>;

export interface OfficeTools {
  db: Db;
  now: () => number;
  uploads: UploadStore;
  /** The signed-in officer's session; only routes behind the sign-in ask for it. */
  session(req: FastifyRequest): OfficeSession;
  /** Remembers the session of a request, once the guard has found it. */
  keepSession(req: FastifyRequest, session: OfficeSession): void;
  render(req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>): Promise<unknown>;
  /** The console's own page for a refused request. */
  refusePage(req: FastifyRequest, reply: FastifyReply, code: number, text: string): FastifyReply;
  /**
   * Runs a change in one transaction with its audit entry, then sends the
   * officer back to `back` with its outcome. A refusal keeps what was typed.
   */
  act(
    req: FastifyRequest,
    reply: FastifyReply,
    back: string,
    change: (trx: Db, audit: Audit) => Promise<string>,
    kept?: Record<string, string>,
    /** Called when the change is not made, to undo what was done outside the transaction. */
    undone?: () => void,
  ): Promise<unknown>;
  flashAndGo(req: FastifyRequest, reply: FastifyReply, back: string, flash: Flash): Promise<unknown>;
  /** The text fields of the form (see `formFields`). */
  body(req: FastifyRequest): Record<string, string>;
}

export function createOfficeTools(db: Db, now: () => number, uploads: UploadStore): OfficeTools {
  const sessions = new WeakMap<FastifyRequest, OfficeSession>();
  const tools: OfficeTools = {
    db,
    now,
    uploads,
    session(req) {
      const session = sessions.get(req);
      if (!session) throw new Error('no office session');
      return session;
    },
    keepSession(req, session) {
      sessions.set(req, session);
    },
    async render(req, reply, view, data) {
      const session = tools.session(req);
      let flash: Flash | null = null;
      if (session.flash) {
        flash = JSON.parse(session.flash) as Flash;
        await setFlash(db, session.tokenHash, null);
      }
      const kept = flash?.kept ?? {};
      return reply.view(view, {
        ...data,
        officer: session.officer,
        canChange: session.officer.role === 'officer',
        csrf: session.csrf,
        flash,
        kept: (name: string, fallback = '') => (Object.hasOwn(kept, name) ? kept[name] : fallback),
        time: statementTime,
        path: req.url,
      });
    },
    refusePage(req, reply, code, text) {
      const officer = sessions.get(req)?.officer ?? null;
      return reply.code(code).view('error', { title: 'Refused', text, officer, csrf: '', path: '' });
    },
    async flashAndGo(req, reply, back, flash) {
      await setFlash(db, tools.session(req).tokenHash, flash);
      return reply.redirect(back, 303);
    },
    async act(req, reply, back, change, kept, undone) {
      const { officer } = tools.session(req);
      let outcome: Flash;
      try {
        const text = await transaction(db, (trx) =>
          change(trx, (action, subject, { before, after }) =>
            writeAudit(trx, { at: now(), officer, action, subject, before, after }),
          ),
        );
        outcome = { kind: 'done', text };
      } catch (err) {
        undone?.();
        if (!(err instanceof Refusal)) throw err;
        outcome = { kind: 'error', text: err.message, kept };
      }
      return tools.flashAndGo(req, reply, back, outcome);
    },
    body: formFields,
  };
  return tools;
}

/** A place inside the console to come back to; anything else goes to the start page. */
export function safeBack(text: string | undefined, fallback: string): string {
  return text && /^\/office(\/[A-Za-z0-9_\-/]*)?(\?[A-Za-z0-9_\-.=&%+]*)?$/.test(text) ? text : fallback;
}
