// Runs app modules in a real browser without the app UI: esbuild bundles a test entry (and workers) and a
// small static server on a free port serves them next to the app's public assets and the shared photos.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { PORTRAITS_DIR } from './browser.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const PUBLIC_DIR = join(ROOT, 'app/public');

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
};

/** One ES module bundle of the entry (a path relative to the repository root). */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'import.meta.env.BASE_URL': '"/"' },
  });
  return result.outputFiles[0].text;
}

export interface BundleServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `/` (a blank page loading /main.js), the named bundles at /<name>.js, the app's public folder at
 * /assets/…, the shared photos at /photos/… and any `extra` files at their paths (e.g. "/fixtures/a.png").
 */
export async function serveBundles(
  bundles: Record<string, string>,
  extra: Record<string, Uint8Array> = {},
): Promise<BundleServer> {
  const page = '<!doctype html><meta charset="utf-8"><title>bundle</title><script type="module" src="/main.js"></script>';
  const fileUnder = (dir: string, rel: string): string | undefined => {
    const path = normalize(join(dir, rel));
    return path.startsWith(dir + sep) ? path : undefined;
  };
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const name = decodeURIComponent(url.pathname);
    let body: string | Buffer | undefined;
    let type = TYPES[extname(name)] ?? 'application/octet-stream';
    if (name === '/') {
      body = page;
      type = TYPES['.html'];
    } else if (name.endsWith('.js') && bundles[name.slice(1, -3)] !== undefined) {
      body = bundles[name.slice(1, -3)];
    } else if (extra[name]) {
      body = Buffer.from(extra[name]);
    } else {
      const file = name.startsWith('/assets/')
        ? fileUnder(PUBLIC_DIR, name.slice(1))
        : name.startsWith('/photos/')
          ? fileUnder(PORTRAITS_DIR, name.slice('/photos/'.length))
          : undefined;
      if (file) body = await readFile(file).catch(() => undefined);
    }
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** A page on the bundle server, once its main bundle has set `window.bundleReady`. */
export async function openBundlePage(browser: Browser, server: BundleServer): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { bundleReady?: boolean }).bundleReady === true);
  return page;
}
