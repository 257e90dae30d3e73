/*
 * Serves two kinds of pictures over plain GET routes: demo images drawn on first request and kept
 * in memory, and uploaded images read from the public directory each time. Both share one set of
 * headers, and an unknown name gets a 404 in either case.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { demoImages } from '../db/demo';
import { drawPng } from '../images';
import { uploadNamePattern } from '../uploads';

/**
 * `nosniff` holds the browser to the declared type, and the answer may be cached for 86400
 * seconds, which is one day.
 */
const imageHeaders = (type: string) => ({
  'content-type': type,
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
  'cache-control': 'public, max-age=86400',
});

/** Demo pictures drawn by the server, and uploaded pictures, served only as images. */
export function registerFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Grows only to the number of demo designs, because a name is looked up there before it is
  // drawn.
  const drawn = new Map<string, Buffer>();

  app.get<{ Params: { name: string } }>('/files/demo/:name', async (req, reply) => {
    // `Object.hasOwn` keeps inherited names such as `constructor` from being taken for a design.
    const design = Object.hasOwn(demoImages, req.params.name) ? demoImages[req.params.name] : undefined;
    if (!design) return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
    let png = drawn.get(req.params.name);
    if (!png) drawn.set(req.params.name, (png = drawPng(design)));
    return reply.headers(imageHeaders('image/png')).send(png);
  });

  app.get<{ Params: { name: string } }>('/files/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    // The name has to match the pattern before it is joined to a path. The first captured group
    // later decides between PNG and JPEG.
    const match = uploadNamePattern.exec(name);
    if (!match) return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
    let data: Buffer;
    try {
      data = await readFile(join(ctx.uploads.publicDir, name));
    } catch {
      // Any read error, not just a missing file, is answered as not found.
      return reply.code(404).send({ status: false, msg: 'Not found.', data: null });
    }
    return reply.headers(imageHeaders(match[1] === 'png' ? 'image/png' : 'image/jpeg')).send(data);
  });
}
