import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Figure } from './figures.ts';

const limitBytes = 60 * 1024;

const gzipSize = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;

/**
 * The gzip size of the JavaScript and CSS that the page loads: the built assets and the service
 * worker's registration script. The service worker itself (sw.js, workbox-*.js) runs apart from
 * the page and is listed in the details only.
 */
export function bundleSizeFigure(appDir: string): Figure {
  const assets = readdirSync(join(appDir, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => join('assets', name));
  const pageFiles = [...assets, 'registerSW.js'];
  const sizes = Object.fromEntries(pageFiles.map((file) => [file, gzipSize(join(appDir, file))]));
  const workerFiles = readdirSync(appDir).filter((name) => /^(sw|workbox-.*)\.js$/.test(name));
  const worker = Object.fromEntries(
    workerFiles.map((file) => [file, gzipSize(join(appDir, file))]),
  );
  const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
  return {
    name: 'app JS + CSS, gzip',
    value: kb(total),
    baseline: '–',
    ratio: total / limitBytes,
    limit: `≤ ${kb(limitBytes)}`,
    met: total <= limitBytes,
    details: { totalBytes: total, files: sizes, serviceWorker: worker },
  };
}
