import type { BrowserContext } from 'playwright-core';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The app built to analyse on the device (scripts/test.mjs builds it beside the service's build). */
export const DEVICE_APP_DIST = resolve(import.meta.dirname, '../../test-output/app-dist-device');

/**
 * Serves another build of the app to this context on the service's own origin: every request but the API's is
 * answered from `dist` (unknown paths with its index.html, as the service does), so the app reaches the real API
 * and store exactly as the build the service serves.
 */
export async function useAppBuild(context: BrowserContext, baseUrl: string, dist: string): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no app build in ${dist}: run npm test (scripts/test.mjs builds it)`);
  await context.route(
    (url) => url.href.startsWith(`${baseUrl}/`) && !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const candidate = normalize(join(dist, path));
      const file = candidate.startsWith(dist) && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(dist, 'index.html');
      await route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    },
  );
}
