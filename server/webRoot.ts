import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { builtSettings } from './webBuild';

/** A year: files whose names carry their content's hash never change under that name. */
const HASHED_MAX_AGE = 'public, max-age=31536000, immutable';
/** Metro's bundles and the assets it copies are named `name-<hash>.ext` or `name.<hash>.ext`. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The hashes of the page's own inline scripts, for the policy; read again when index.html changes. */
function inlineScriptHashes(indexPath: string): { at: number; hashes: string[] } {
  const html = readFileSync(indexPath, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  }
  return { at: statSync(indexPath).mtimeMs, hashes };
}

/** The origin of the API the build talks to, when it was built for another server than its own. */
function apiOrigin(webRoot: string): string | null {
  const base = builtSettings(webRoot)?.EXPO_PUBLIC_API_BASE_URL;
  if (!base) return null;
  try {
    const { origin, protocol } = new URL(base);
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The page may run only its own scripts (and its hashed inline one), talk only to its own origin
 * (and the API it was built for, whose pictures it shows), and be framed by no one.
 */
export function contentSecurityPolicy(scriptHashes: string[], api: string | null): string {
  const apiSource = api ? ` ${api}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    // react-native-web writes its styles into style elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${apiSource}`,
    "font-src 'self' data:",
    `connect-src 'self'${apiSource}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface WebRoot {
  /** Answers the app's page (for a path the app routes itself). */
  sendPage(reply: FastifyReply): FastifyReply;
}

/**
 * Serves the web build on `/`: the brotli or gzip copy written at build time when the client
 * takes it, hashed files cached for a year and the page revalidated on every load, each with
 * the security headers.
 */
export function registerWebRoot(app: FastifyInstance, root: string): WebRoot {
  const webRoot = resolve(root);
  const indexPath = join(webRoot, 'index.html');
  let page = inlineScriptHashes(indexPath);
  let policy = contentSecurityPolicy(page.hashes, apiOrigin(webRoot));
  const currentPolicy = () => {
    // A rebuild while the server runs brings a new page, perhaps with another inline script.
    const at = existsSync(indexPath) ? statSync(indexPath).mtimeMs : page.at;
    if (at !== page.at) {
      page = inlineScriptHashes(indexPath);
      policy = contentSecurityPolicy(page.hashes, apiOrigin(webRoot));
    }
    return policy;
  };

  app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const name = basename(path).replace(/\.(br|gz)$/, '');
      reply.header('cache-control', HASHED_NAME.test(name) ? HASHED_MAX_AGE : 'no-cache');
      reply.header('content-security-policy', currentPolicy());
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
    },
  });

  return { sendPage: (reply) => reply.sendFile('index.html') };
}
