import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bundleSizeFigure } from '../bench/bundle_size.ts';

/*
 * npm run size: the gzip size of the JavaScript and CSS that the built page loads (dist/app, as
 * npm run build leaves it) against its limit; fails above it. npm test runs it right after the
 * build, so the limit cannot be crossed without a failing run.
 */
const appDir = fileURLToPath(new URL('../dist/app', import.meta.url));
if (!existsSync(appDir)) {
  console.error('dist/app is missing; run npm run build first.');
  process.exit(1);
}
const figure = bundleSizeFigure(appDir);
const total = figure.details.totalBytes as number;
console.log(`${figure.name}: ${figure.value} (${total} bytes), limit ${figure.limit}`);
if (!figure.met) {
  console.error('Over the limit: the page loads more JavaScript and CSS than it may.');
  process.exit(1);
}
