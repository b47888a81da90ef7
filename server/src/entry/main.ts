import { pathToFileURL } from 'node:url';
import { buildServer } from '../app.ts';
import { DatabaseSetupError, openDatabase } from '../db/database.ts';
import { countUsers } from '../db/users.ts';
import { demoAccountText, seedDemoIfEmpty } from './demo_data.ts';
import { firstUserHint, migrationsText, plainHttpWarning } from './start_notices.ts';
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
    // One line, never a stack trace: what failed and, where known, what to do.
    const reason = error instanceof Error ? error.message : String(error);
    const cause =
      error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    console.error(
      error instanceof DatabaseSetupError
        ? reason
        : `Cannot open the database (${settings.databaseUrl.split(':')[0]}): ${reason}${cause}`,
    );
    process.exit(1);
  }

  if (seedDemo) {
    const demo = await seedDemoIfEmpty(database.db, () => new Date(), settings.businessTimeZone);
    if (demo) {
      // Shown once, on the console only: the password is stored nowhere but as a hash.
      process.stdout.write(`\n${demoAccountText(demo)}\n\n`);
    }
  } else if ((await countUsers(database.db)) === 0) {
    process.stdout.write(`\n${firstUserHint}\n\n`);
  }

  const app = await buildServer(settings, { database });
  const migrations = migrationsText(database.appliedMigrations);
  if (migrations) app.log.info({ migrations: database.appliedMigrations }, migrations);
  const warning = plainHttpWarning(settings);
  if (warning) app.log.warn(warning);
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
