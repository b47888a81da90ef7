import { pathToFileURL } from 'node:url';
import { buildServer } from '../app.ts';
import { DatabaseSetupError, openDatabase } from '../db/database.ts';
import { demoAccountText, seedDemoIfEmpty } from './demo_data.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { stopServer } from './stop.ts';

export interface StartOptions {
  /** On an empty database, create the demo account and data set and print its password. */
  seedDemo: boolean;
}

/** Reads the settings, opens and migrates the database, and serves until SIGTERM or SIGINT. */
export async function startServer({ seedDemo }: StartOptions): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  let database;
  try {
    database = await openDatabase(settings.databaseUrl, settings.databasePool);
  } catch (error) {
    console.error(error instanceof DatabaseSetupError ? error.message : error);
    process.exit(1);
  }

  if (seedDemo) {
    const demo = await seedDemoIfEmpty(database.db, () => new Date(), settings.businessTimeZone);
    if (demo) {
      // Shown once, on the console only: the password is stored nowhere but as a hash.
      process.stdout.write(`\n${demoAccountText(demo)}\n\n`);
    }
  }

  const app = await buildServer(settings, { database });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    stopServer(app, settings.stopDeadlineMs);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not listen');
    await app.close();
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await startServer({ seedDemo: false });
}
