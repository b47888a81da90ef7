import { buildWhenNeeded } from '../../scripts/build_when_needed.mjs';

/** Builds the app and the server once, before the workers start their servers from the build. */
export default function globalSetup(): void {
  buildWhenNeeded(['app', 'server']);
}
