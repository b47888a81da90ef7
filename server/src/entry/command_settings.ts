import { readSettings, SettingsError, type Settings } from '../settings.ts';

/** The settings of a command-line run; a bad one is told on `err` and gives null (exit code 2). */
export function commandSettings(
  env: Record<string, string | undefined>,
  err: (line: string) => void,
): Settings | null {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    err(error.message);
    return null;
  }
}
