import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/* The project's folder: two levels above this file both in the sources (server/src) and in the
   build (dist/server). Relative paths in the settings are taken from it, not from the working
   directory, so a service manager may start the server from anywhere. */
export const projectRoot = resolve(fileURLToPath(new URL('../../', import.meta.url)));

/** A path of the settings as a path on the machine: a relative one is inside the project. */
export function fromProjectRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(projectRoot, path);
}
