/**
 * The demo portal: serves the web build at its root together with the firm's services, so
 * that the whole app works on one machine. Development and test infrastructure only.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PortalControl, type Misbehaviour } from './control.ts';
import { findRoute, type DemoSettings, type PortalAnswer, type PortalContext, type PortalRequest } from './routes.ts';
import { defaultSettings } from './settings.ts';
import './endpoints.ts';

/**
 * Keys are lower-case extensions with their dot, the form extname returns. A file whose extension
 * has no entry goes out as application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface DemoPortalOptions {
  /**
   * Left out or 0, the system picks a free port; the one actually bound is in DemoPortal.port.
   */
  port?: number;
  host?: string;
  /** The static folder served at the root (the web build). */
  distDir?: string;
  settings?: DemoSettings;
}

export interface DemoPortal {
  url: string;
  port: number;
  control: PortalControl;
  context: PortalContext;
  close(): Promise<void>;
}

/**
 * Taken from this module's own location, so the default folder doesn't depend on the directory the
 * process was started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DIST = resolve(here, '..', 'dist');

/** `ended` hears when the body's last byte arrived, in `performance.now()` time. */
function readBody(req: IncomingMessage, ended?: (at: number) => void): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Noted before the chunks are joined and decoded, so that work counts towards the portal's
      // share of the time.
      ended?.(performance.now());
      // Joined first and decoded once: a UTF-8 character of several bytes may be split between two
      // chunks.
      resolveBody(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Splits each pair at its first '=', so a value may itself contain one: 'a=1; b=x%20y=z' gives a →
 * '1' and b → 'x y=z'. Of two cookies with the same name, the later wins.
 */
function parseCookies(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

function send(res: ServerResponse, answer: PortalAnswer): void {
  // The answer's own headers are spread last, so a route can replace the no-store default by
  // naming Cache-Control itself.
  res.writeHead(answer.status ?? 200, {
    'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...answer.headers,
  });
  const { body } = answer;
  if (typeof body === 'string' || body instanceof Uint8Array) {
    res.end(body);
    return;
  }
  // Each part once the connection has taken the one before: hundreds of megabytes never queue up.
  let next = 0;
  // A false from res.write means the buffer is full, not that the part was refused. So next has
  // already moved on, and the drain listener resumes with the following part. An empty list goes
  // straight to res.end.
  const write = () => {
    while (next < body.length) {
      if (res.destroyed) return;
      if (!res.write(body[next++]!)) {
        res.once('drain', write);
        return;
      }
    }
    res.end();
  };
  write();
}

/**
 * The web build's page may be framed by its own origin only: a page of another origin that framed it
 * could lay its own content over the app's (clickjacking). A meta tag cannot say this; only a header can.
 */
export const WEB_BUILD_FRAMING = "frame-ancestors 'self'";

async function serveStatic(distDir: string, path: string, res: ServerResponse): Promise<boolean> {
  const relative = path === '/' ? 'index.html' : decodeURIComponent(path).replace(/^\/+/, '');
  const file = resolve(distDir, relative);
  // The separator matters: with distDir /srv/dist, the path /..%2Fdist-old%2Fa decodes and
  // resolves to /srv/dist-old/a, which a bare prefix test would let through.
  if (file !== distDir && !file.startsWith(distDir + sep)) return false;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    const body = await readFile(file);
    // Headers go out only after the file has been read, so a failure before this leaves the
    // response untouched for the caller's 404. Files under assets/ are cached for a year without
    // being asked for again, so changed content there needs a new file name.
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(extname(file) === '.html' ? { 'Content-Security-Policy': WEB_BUILD_FRAMING } : {}),
    });
    res.end(body);
    return true;
  } catch {
    return false;
  }
}

async function handleControl(path: string, req: IncomingMessage, res: ServerResponse, control: PortalControl) {
  const json = (value: unknown, status = 200) =>
    send(res, { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) });
  if (path === '/__demo/behave' && req.method === 'POST') {
    control.behave(JSON.parse(await readBody(req)) as Misbehaviour);
    return json({ ok: true });
  }
  if (path === '/__demo/received' && req.method === 'GET') {
    // The base only makes the relative request URL parseable. Without a path parameter, get
    // returns null, which becomes undefined here.
    const wanted = new URL(req.url ?? '/', 'http://x').searchParams.get('path') ?? undefined;
    return json(control.receivedAt(wanted));
  }
  if (path === '/__demo/reset' && req.method === 'POST') {
    control.reset();
    return json({ ok: true });
  }
  return json({ error: 'unknown control request' }, 404);
}

export async function startDemoPortal(options: DemoPortalOptions = {}): Promise<DemoPortal> {
  const distDir = resolve(options.distDir ?? DEFAULT_DIST);
  const control = new PortalControl();
  const context: PortalContext = { control, sessions: new Map(), settings: options.settings ?? defaultSettings() };
  const sockets = new Set<Socket>();

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://demo.invalid');
      const path = url.pathname;
      // Control requests leave here, before control.record and control.take. The await keeps a
      // rejection, such as one from malformed JSON, inside this try.
      if (path.startsWith('/__demo/')) return await handleControl(path, req, res, control);

      const route = findRoute(req.method ?? 'GET', path);
      // Routes win over files of the same path. Requests without a route are not recorded.
      if (!route) {
        if (req.method === 'GET' && (await serveStatic(distDir, path, res))) return;
        return send(res, { status: 404, body: 'Not Found' });
      }

      // The portal's own share of an exchange, from the request's last byte to its answer, goes
      // back in a Server-Timing header: a figure of the app can then tell it from the app's.
      let arrived = performance.now();
      const body = req.method === 'POST' ? await readBody(req, (at) => (arrived = at)) : '';
      const contentType = req.headers['content-type'] ?? '';
      // Kept as a list of pairs so that order and repeated names survive: 'a=1&a=2' gives two
      // entries.
      const fields = contentType.includes('application/x-www-form-urlencoded')
        ? [...new URLSearchParams(body)].map(([k, v]) => [k, v] as [string, string])
        : [];
      const received = {
        method: req.method ?? 'GET',
        path,
        query: url.search,
        fields,
        body,
        contentType,
        cookie: req.headers.cookie ?? '',
        time: Date.now(),
      };
      // Recorded before any misbehaviour is applied, so a delayed or dropped request is on record
      // too.
      control.record(received);
      const request: PortalRequest = { ...received, params: url.searchParams, cookies: parseCookies(received.cookie) };

      const misbehaviour = control.take(path);
      // A delay combines with what follows: a drop, a canned answer or, when neither is set, the
      // route's normal handling.
      if (misbehaviour?.delayMs) await new Promise((r) => setTimeout(r, misbehaviour.delayMs));
      if (misbehaviour?.drop) {
        req.socket.destroy();
        return;
      }
      const { bodyBase64 } = misbehaviour ?? {};
      // Compared with undefined because an empty body is a valid override. A status of 503 alone
      // gives a 503 with an empty body; a body alone goes out with 200. Either way the route's
      // handler doesn't run.
      if (
        misbehaviour &&
        (misbehaviour.status !== undefined || misbehaviour.body !== undefined || bodyBase64 !== undefined)
      ) {
        return send(res, {
          status: misbehaviour.status ?? 200,
          contentType: misbehaviour.contentType ?? 'text/xml; charset=utf-8',
          body: bodyBase64 !== undefined ? Buffer.from(bodyBase64, 'base64') : (misbehaviour.body ?? ''),
        });
      }
      const answer = await route.handle(request, context);
      // Includes any delay set through control, since arrived was taken before it, but not the
      // sending of the body.
      const took = `portal;dur=${(performance.now() - arrived).toFixed(1)}`;
      send(res, { ...answer, headers: { ...answer.headers, 'Server-Timing': took } });
    } catch (e) {
      // Once headers are out the status can't change, so the connection is cut and the client
      // doesn't take a partial answer for a whole one.
      if (!res.headersSent) send(res, { status: 500, body: e instanceof Error ? e.message : String(e) });
      else res.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ready, fail) => {
    // A failed listen, such as on a port already in use, rejects the start instead of leaving it
    // pending.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ready());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host}:${port}`,
    port,
    control,
    context,
    close: () =>
      new Promise<void>((done) => {
        // server.close waits for open connections to end, so idle keep-alive ones are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
