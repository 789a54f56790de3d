/** The backend's own pages and pictures, the agreement site and the partner's custom-bus site. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  BANNERS,
  ICONS,
  NOTICE_PICTURES,
  PICTURE_SOURCES,
  RASTER_TYPE,
  rasterName,
  SVG_TYPE,
} from '../content/pictures.js';
import { REPO_ROOT } from '../config.js';
import {
  agreementIndex,
  backendIndex,
  customBusBooking,
  customBusIndex,
  customBusRoutes,
  HTML_TYPE,
  layout,
  PARTNER_SCRIPT,
  manualPage,
  privacyPolicyPage,
  userPolicyPage,
} from '../content/pages.js';

function html(reply: FastifyReply, page: string): FastifyReply {
  return reply.type(HTML_TYPE).header('X-Content-Type-Options', 'nosniff').send(page);
}

function notFound(reply: FastifyReply): FastifyReply {
  return html(reply.code(404), layout('页面不存在', '<section><p>您访问的页面不存在。</p></section>'));
}

/** Where the rendered pictures are kept (drawn by scripts/draw-standin-pictures.mjs). */
export const PICTURES_DIR = path.join(REPO_ROOT, 'server', 'static', 'pictures');

/** Every rendered picture by kind and file name, read once. */
function rasterPictures(): Record<string, Record<string, Buffer>> {
  const all: Record<string, Record<string, Buffer>> = { banner: {}, icon: {}, notice: {} };
  for (const picture of PICTURE_SOURCES) {
    const name = rasterName(picture.name);
    all[picture.kind][name] = readFileSync(path.join(PICTURES_DIR, picture.kind, name));
  }
  return all;
}

let rasters: Record<string, Record<string, Buffer>> | null = null;

export function backendPages(app: FastifyInstance): void {
  app.get('/', (_req, reply) => html(reply, backendIndex()));
  app.get('/busapphtml/appUserPolicy.html', (_req, reply) => html(reply, userPolicyPage('backend')));
  app.get('/busapphtml/appPrivacyPolicy.html', (_req, reply) => html(reply, privacyPolicyPage('backend')));
  app.get('/busapphtml/appUseManual.html', (_req, reply) => html(reply, manualPage()));
  const pictures: Record<string, Record<string, string>> = {
    banner: BANNERS,
    icon: ICONS,
    notice: NOTICE_PICTURES,
  };
  rasters ??= rasterPictures();
  const raster = rasters;
  app.get('/static/:kind/:name', (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    // The pictures the records name: rendered once from their designs.
    const picture =
      Object.hasOwn(raster, kind) && Object.hasOwn(raster[kind] ?? {}, name)
        ? raster[kind]?.[name]
        : undefined;
    if (picture !== undefined) {
      return reply
        .type(RASTER_TYPE)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(picture);
    }
    // The designs themselves, as they were served before.
    const svg =
      Object.hasOwn(pictures, kind) && Object.hasOwn(pictures[kind] ?? {}, name)
        ? pictures[kind]?.[name]
        : undefined;
    if (svg === undefined) return notFound(reply);
    return reply
      .type(SVG_TYPE)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}

export function agreementSite(app: FastifyInstance): void {
  app.get('/', (_req, reply) => html(reply, agreementIndex()));
  app.get('/appUserPolicy.html', (_req, reply) => html(reply, userPolicyPage('agreement')));
  app.get('/appPrivacyPolicy.html', (_req, reply) => html(reply, privacyPolicyPage('agreement')));
  app.setNotFoundHandler((_req, reply) => notFound(reply));
}

/** The query of a request, key by key in the order it came. */
function queryPairs(url: string): [string, string][] {
  const q = url.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(url.slice(q + 1)).entries()];
}

export function partnerSite(app: FastifyInstance): void {
  app.get('/', (_req, reply) => reply.redirect('/custombus/index.html'));
  app.get('/custombus/', (_req, reply) => reply.redirect('/custombus/index.html'));
  app.get('/custombus/index.html', (req, reply) => html(reply, customBusIndex(queryPairs(req.url))));
  app.get('/custombus/routes.html', (_req, reply) => html(reply, customBusRoutes()));
  app.get('/custombus/partner.js', (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .send(PARTNER_SCRIPT),
  );
  app.get('/custombus/booking.html', (req, reply) => {
    const route = new URLSearchParams(req.url.split('?')[1] ?? '').get('route') ?? '';
    return html(reply, customBusBooking(route));
  });
  app.setNotFoundHandler((_req, reply) => notFound(reply));
}
