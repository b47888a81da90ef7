import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { disableOtp, enableOtp, isOtpOn } from '../auth/otp.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { deleteSessionsOfUser } from '../db/sessions.ts';
import {
  findUserByEmail,
  insertUser,
  listUsers,
  setPasswordHash,
  setUserActive,
  type UserRow,
} from '../db/users.ts';
import { demoAccountText, seedDemoIfEmpty } from './demo_data.ts';
import { emailPattern } from '../modules/kit/fields.ts';
import { messages } from '../modules/kit/messages.ts';
import { readSettings, SettingsError, type Settings } from '../settings.ts';

/* User management from the command line:
     npm run user -- add --email <e-mail> --name <name>     (password: one line on stdin)
     npm run user -- list
     npm run user -- deactivate|activate|end-sessions --email <e-mail>
     npm run user -- password --email <e-mail>              (password: one line on stdin)
     npm run user -- otp-enable|otp-disable --email <e-mail>  (two-factor login's one-time code)
     npm run user -- seed-demo                               (demo account and data, once) */

export interface CliIo {
  env: Record<string, string | undefined>;
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Standard output is a terminal: the one-time code's QR code is drawn there. */
  isTerminal?: boolean;
}

const usage = `Kullanım:
  npm run user -- add --email <e-posta> --name <ad soyad>   (şifre standart girdiden okunur)
  npm run user -- list
  npm run user -- deactivate --email <e-posta>              (oturumlarını da sonlandırır)
  npm run user -- activate --email <e-posta>
  npm run user -- password --email <e-posta>                (yeni şifre standart girdiden okunur)
  npm run user -- end-sessions --email <e-posta>
  npm run user -- otp-enable --email <e-posta>              (doğrulama kodunu açar; yeni anahtar)
  npm run user -- otp-disable --email <e-posta>
  npm run user -- seed-demo`;

/** A password as the user command accepts it, or the message that refuses it. */
function passwordProblem(password: string): string | null {
  if ([...password].length < 8) return messages.passwordTooShort;
  if ([...password].length > 200) return messages.passwordTooLong;
  return null;
}

type AccountCommand = (db: Db, user: UserRow, io: CliIo, settings: Settings) => Promise<number>;

const noOtpKey = `OTP_SECRET_KEY ayarı yok; doğrulama kodu açılamaz. Bir anahtar oluşturup sunucunun ve bu komutun ayarlarına ekleyin:
  OTP_SECRET_KEY=$(openssl rand -base64 32)`;

async function printEnrolment(io: CliIo, uri: string, recoveryCodes: string[]): Promise<void> {
  io.out('Kimlik doğrulama uygulamasına bu adresi ekleyin ya da QR kodunu okutun:');
  io.out(uri);
  if (io.isTerminal) io.out(await QRCode.toString(uri, { type: 'terminal', small: true }));
  io.out('Kurtarma kodları (her biri bir kez geçer; yalnızca şimdi gösterilir, saklayın):');
  for (const code of recoveryCodes) io.out(`  ${code}`);
}

const accountCommands: Record<string, AccountCommand> = {
  deactivate: async (db, user, io) => {
    await setUserActive(db, user.id, false, new Date().toISOString());
    const ended = await deleteSessionsOfUser(db, user.id);
    io.out(`Kullanıcı devre dışı bırakıldı: ${user.email} (${ended} oturum sonlandırıldı)`);
    return 0;
  },
  activate: async (db, user, io) => {
    await setUserActive(db, user.id, true, new Date().toISOString());
    io.out(`Kullanıcı etkinleştirildi: ${user.email}`);
    return 0;
  },
  password: async (db, user, io) => {
    const password = await io.readPassword();
    const problem = passwordProblem(password);
    if (problem) {
      io.err(problem);
      return 1;
    }
    await setPasswordHash(db, user.id, await hashPassword(password), new Date().toISOString());
    const ended = await deleteSessionsOfUser(db, user.id);
    io.out(`Şifre değiştirildi: ${user.email} (${ended} oturum sonlandırıldı)`);
    return 0;
  },
  'otp-enable': async (db, user, io, settings) => {
    if (!settings.otpSecretKey) {
      io.err(noOtpKey);
      return 1;
    }
    const renewed = isOtpOn(user);
    const enrolment = await enableOtp(
      db,
      settings.otpSecretKey,
      user,
      settings.otpIssuer,
      new Date(),
    );
    // Sessions begun without the code (or with a lost phone's app) end.
    const ended = await deleteSessionsOfUser(db, user.id);
    io.out(
      `${renewed ? 'Doğrulama kodu yenilendi (eski uygulama kaydı ve kurtarma kodları artık geçmez)' : 'Doğrulama kodu açıldı'}: ${user.email} (${ended} oturum sonlandırıldı)`,
    );
    await printEnrolment(io, enrolment.uri, enrolment.recoveryCodes);
    return 0;
  },
  'otp-disable': async (db, user, io) => {
    if (!isOtpOn(user)) {
      io.out(`Doğrulama kodu zaten kapalı: ${user.email}`);
      return 0;
    }
    await disableOtp(db, user.id, new Date());
    io.out(`Doğrulama kodu kapatıldı: ${user.email}`);
    return 0;
  },
  'end-sessions': async (db, user, io) => {
    const ended = await deleteSessionsOfUser(db, user.id);
    io.out(`${ended} oturum sonlandırıldı: ${user.email}`);
    return 0;
  },
};

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let settings;
  try {
    settings = readSettings(io.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  }
  const [command, ...rest] = argv;

  if (command === 'add') {
    let values;
    try {
      values = parseArgs({
        args: rest,
        options: { email: { type: 'string' }, name: { type: 'string' } },
        strict: true,
      }).values;
    } catch (error) {
      io.err(`${(error as Error).message}\n${usage}`);
      return 2;
    }
    const email = values.email?.trim() ?? '';
    const name = values.name?.trim() ?? '';
    if (!email || !name) {
      io.err(usage);
      return 2;
    }
    if (!emailPattern.test(email) || email.length > 254) {
      io.err(messages.emailInvalid);
      return 1;
    }
    if (name.length > 150) {
      io.err('Ad en fazla 150 karakter olabilir.');
      return 1;
    }
    const password = await io.readPassword();
    const problem = passwordProblem(password);
    if (problem) {
      io.err(problem);
      return 1;
    }
    const database = await openDatabase(settings.databaseUrl, settings.databasePool);
    try {
      if (await findUserByEmail(database.db, email)) {
        io.err(messages.emailTaken);
        return 1;
      }
      const user = await insertUser(database.db, {
        email,
        name,
        passwordHash: await hashPassword(password),
        now: new Date().toISOString(),
      }).catch((error: unknown) => {
        if (database.traits.isUniqueViolation(error)) return null;
        throw error;
      });
      if (!user) {
        io.err(messages.emailTaken);
        return 1;
      }
      io.out(`Kullanıcı oluşturuldu: id=${user.id} email=${user.email}`);
      return 0;
    } finally {
      await database.close();
    }
  }

  if (command === 'list' && rest.length === 0) {
    const database = await openDatabase(settings.databaseUrl, settings.databasePool);
    try {
      for (const user of await listUsers(database.db)) {
        const state = user.is_active === 1 ? 'etkin' : 'devre dışı';
        const otp = isOtpOn(user) ? '\tdoğrulama kodu açık' : '';
        io.out(`${user.id}\t${user.email}\t${user.name}\t${state}${otp}`);
      }
      return 0;
    } finally {
      await database.close();
    }
  }

  const accountCommand =
    command !== undefined && Object.hasOwn(accountCommands, command)
      ? accountCommands[command]
      : undefined;
  if (accountCommand) {
    let email;
    try {
      email = parseArgs({ args: rest, options: { email: { type: 'string' } }, strict: true }).values
        .email;
    } catch (error) {
      io.err(`${(error as Error).message}\n${usage}`);
      return 2;
    }
    if (!email?.trim()) {
      io.err(usage);
      return 2;
    }
    const database = await openDatabase(settings.databaseUrl, settings.databasePool);
    try {
      const user = await findUserByEmail(database.db, email);
      if (!user) {
        io.err(messages.userNotFound);
        return 1;
      }
      return await accountCommand(database.db, user, io, settings);
    } finally {
      await database.close();
    }
  }

  if (command === 'seed-demo' && rest.length === 0) {
    const database = await openDatabase(settings.databaseUrl, settings.databasePool);
    try {
      const demo = await seedDemoIfEmpty(database.db, () => new Date(), settings.businessTimeZone);
      if (!demo) {
        io.out('Veritabanında zaten kullanıcı var; demo verisi eklenmedi.');
        return 0;
      }
      io.out(demoAccountText(demo));
      return 0;
    } finally {
      await database.close();
    }
  }

  io.err(usage);
  return 2;
}

/** One line of standard input without its line break; typed without echo on a terminal. */
export function readPasswordLine(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      input.off('data', onData);
      input.off('end', finish);
      input.off('error', reject);
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(text);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString()) {
        if (char === '\n' || char === '\r') return finish();
        if (input.isTTY && char === '\u0003') process.exit(130);
        if (input.isTTY && (char === '\u007f' || char === '\b')) text = text.slice(0, -1);
        else text += char;
      }
    };
    if (input.isTTY) {
      process.stderr.write('Şifre: ');
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', finish);
    input.on('error', reject);
    input.resume();
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCli(process.argv.slice(2), {
    env: process.env,
    readPassword: () => readPasswordLine(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    isTerminal: process.stdout.isTTY,
  });
}
