/*
 * Feeds importCsv byte buffers shaped like saved spreadsheets and compares what reaches the
 * database, or the first refusal, with a literal expectation. The cases go through outcome, which
 * imports for one shared user and then reads that user's rows back: an array means the file was
 * taken, an object with row and message means it was refused. The server is started once for the
 * whole run, while the customers and products tables are emptied before each test, so an
 * expectation can list all the rows the user has.
 */
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImportRefused, importCsv } from './import_csv.ts';
import type { ImportKind } from './record_columns.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

/* Spreadsheet files as people bring them, each with what it stores or the refusal and the
   spreadsheet row it names (the header is row 1). */

let server: TestServer;
/**
 * Imports are stored under this user's id and read back by it, so outcome must use the same user
 * for both.
 */
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.addUser({ email: 'elif@ornek.test' });
});
afterAll(() => server.close());
// The it.each cases are separate tests, so this runs between them too; without it the rows of an
// earlier case would show up in the next one's result, since the user stays the same.
beforeEach(async () => {
  await server.db.deleteFrom('customers').execute();
  await server.db.deleteFrom('products').execute();
});

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const bom = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * Letters such as ş and ı become single bytes from 0x80 up, which do not form UTF-8 in these
 * texts, while ASCII letters give the same bytes in both encodings. A row that should betray its
 * encoding therefore needs a Turkish letter in it.
 */
const win1254 = (text: string) => iconv.encode(text, 'win1254');

type Stored = Record<string, string | number>[];
interface Refused {
  row: number;
  message: string;
}

/**
 * Gives the stored rows when the import succeeds and the first problem when it is refused. A
 * refusal returns before the query, so what the tables hold after one is not compared.
 */
async function outcome(kind: ImportKind, bytes: Buffer): Promise<Stored | Refused> {
  try {
    await importCsv(server.db, user.id, kind, bytes, new Date().toISOString());
  } catch (error) {
    // An error of another kind must fail the test instead of being compared as a refusal.
    if (!(error instanceof ImportRefused)) throw error;
    // Only the first problem is compared, so the expectation for a file with several has to
    // describe the one listed first.
    const [first] = error.problems;
    return { row: first!.line, message: first!.message };
  }
  const table = kind === 'customers' ? 'customers' : 'products';
  // Only these columns are compared; e-mail, type and colour occur in the files but not in the
  // expectations. The const assertion keeps the names literal, which the typed select needs.
  const columns =
    kind === 'customers'
      ? (['name', 'phone', 'address'] as const)
      : (['name', 'unit_price', 'quantity'] as const);
  // toEqual compares arrays by position, so the rows need a fixed order; the expectations list
  // them as the file does.
  return await server.db
    .selectFrom(table)
    .select(columns)
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
}

/**
 * There is no stock column here, which is why kalem expects a quantity of 1.
 */
const productHeader = 'Ürün Adı;Ürün Cinsi;Ürün Rengi;Birim Fiyatı';
/** A ";" file of one product with the given price cell, as a Turkish spreadsheet saves it. */
const pricedAt = (price: string) => utf8(`${productHeader}\nKalem;Jel;Mavi;${price}\n`);
/**
 * A price with a comma must bring its own quotes, as "1.250,50" does; bare, it would be split into
 * two cells.
 */
const commaFile = (price: string) => utf8(`name,type,color,unit_price\nKalem,Jel,Mavi,${price}\n`);
const kalem = (unit_price: number) => [{ name: 'Kalem', unit_price, quantity: 1 }];
const ambiguous = (cell: string) => ({
  row: 2,
  message: `"Birim Fiyatı" alanındaki "${cell}" belirsiz: ondalık virgüllü bir dosyada nokta yalnızca binlik ayırıcıdır (1.250 veya 1.234,50 gibi).`,
});
/**
 * The message uses the Turkish column title even when the header says unit_price, so the ";" and
 * "," cases can share it.
 */
const tooPrecise = (cell: string) => ({
  row: 2,
  message: `"Birim Fiyatı" alanı en fazla 2 ondalık basamak (kuruş) alır: "${cell}".`,
});
/**
 * This message does not repeat the cell, so one constant serves where the two refusals above need
 * a function.
 */
const notANumber = {
  row: 2,
  message:
    '"Birim Fiyatı" alanına sıfır veya daha büyük bir sayı giriniz (1.250 veya 1.234,50 gibi).',
};

describe('amounts as a Turkish spreadsheet writes them', () => {
  // In a ";" file a point only groups thousands: 1.250 is 1250, while 12.5 is refused because its
  // last group has one digit. Decimals are judged by value, not by length: 12,500 is taken as 12.5
  // since the third digit is zero, but 12,125 is refused.
  it.each<[string, Buffer, Stored | Refused]>([
    ['a thousands point of a whole-lira price', pricedAt('1.250'), kalem(1250)],
    ['thousands points and a decimal comma', pricedAt('1.234.567,89'), kalem(1234567.89)],
    ['several thousands groups', pricedAt('12.345.678'), kalem(12345678)],
    ['a decimal comma', pricedAt('12,5'), kalem(12.5)],
    ['"TL" after the amount', pricedAt('12,50 TL'), kalem(12.5)],
    ['"TL" without a blank', pricedAt('12,50TL'), kalem(12.5)],
    ['"₺" before the amount', pricedAt('₺12,50'), kalem(12.5)],
    ['"₺" after the amount', pricedAt('1.250 ₺'), kalem(1250)],
    ['blanks as thousands marks', pricedAt('1 250,75'), kalem(1250.75)],
    ['a no-break blank as a thousands mark', pricedAt('1\u00a0250'), kalem(1250)],
    ['zeros past the kuruş', pricedAt('12,500'), kalem(12.5)],
    ['a kuruş', pricedAt('0,01'), kalem(0.01)],
    ['a point that is not a thousands mark', pricedAt('12.5'), ambiguous('12.5')],
    ['a point before two digits', pricedAt('1.25'), ambiguous('1.25')],
    ['a point before four digits', pricedAt('1.2345'), ambiguous('1.2345')],
    ['a thousands group of two digits', pricedAt('1.250.00'), ambiguous('1.250.00')],
    ['a first group of four digits', pricedAt('1250.000'), ambiguous('1250.000')],
    ['a blank inside a group', pricedAt('1 25'), ambiguous('1 25')],
    ['points and blanks mixed', pricedAt('1.250 000'), ambiguous('1.250 000')],
    ['half a kuruş', pricedAt('0,005'), tooPrecise('0,005')],
    ['three decimals', pricedAt('12,125'), tooPrecise('12,125')],
    ['two decimal commas', pricedAt('12,5,0'), notANumber],
    ['a word', pricedAt('on iki'), notANumber],
    ['another currency', pricedAt('12,50 USD'), notANumber],
    ['an exponent', pricedAt('1,5E+3'), notANumber],
  ])('a ";" file: %s', async (_, bytes, expected) => {
    expect(await outcome('products', bytes)).toEqual(expected);
  });

  // The same cell means something else here: 1.250 is 1.25 when no comma occurs in an amount,
  // against 1250 in the ";" cases. A quoted amount with a decimal comma turns the point back into
  // a thousands mark, so "1.250,50" gives 1250.5.
  it.each<[string, Buffer, Stored | Refused]>([
    ['decimal points', commaFile('12.5'), kalem(12.5)],
    ['a point before three digits, with no comma in the file', commaFile('1.250'), kalem(1.25)],
    ['a quoted decimal comma with a thousands point', commaFile('"1.250,50"'), kalem(1250.5)],
    ['a quoted "12,50 TL"', commaFile('"12,50 TL"'), kalem(12.5)],
    ['half a kuruş', commaFile('0.005'), tooPrecise('0.005')],
  ])('a "," file: %s', async (_, bytes, expected) => {
    expect(await outcome('products', bytes)).toEqual(expected);
  });

  // The comma stands in the second product's price, yet it changes the first one from 1.25 to
  // 1250, so no amount can be settled before the later rows are known.
  it('reads every amount of a file by the same mark: one comma makes the points thousands marks', async () => {
    const file = utf8(
      'name,type,color,unit_price\nKalem,Jel,Mavi,1.250\nSilgi,Yumuşak,Beyaz,"2,5"\n',
    );
    expect(await outcome('products', file)).toEqual([
      { name: 'Kalem', unit_price: 1250, quantity: 1 },
      { name: 'Silgi', unit_price: 2.5, quantity: 1 },
    ]);
  });

  it('gives an empty stock cell the stock of a missing column', async () => {
    // The first product's line ends in ";", which makes its stock cell present but empty; the
    // second has 5, showing that the column itself is read.
    const file = utf8(`${productHeader};Stok Adedi\nKalem;Jel;Mavi;7;\nSilgi;Yumuşak;Beyaz;2;5\n`);
    expect(await outcome('products', file)).toEqual([
      { name: 'Kalem', unit_price: 7, quantity: 1 },
      { name: 'Silgi', unit_price: 2, quantity: 5 },
    ]);
  });
});

/**
 * Phone and address default to an empty string because that is what is stored when the file has no
 * such column or leaves the cell empty.
 */
const customer = (name: string, phone = '', address = '') => ({ name, phone, address });

describe('rows, cells and texts', () => {
  it.each<[string, Buffer, Stored | Refused]>([
    [
      'a line break inside a cell stays in its row',
      utf8('Ad Soyad;E-posta;Adres\nAli;;"Kat 3\nDaire 4"\nVeli;veli@@ornek;\n'),
      { row: 3, message: '"E-posta" alanına geçerli bir e-posta adresi giriniz.' },
    ],
    [
      'blank lines are rows',
      utf8('Ad Soyad;E-posta\n\n\nVeli;veli@@ornek\n'),
      { row: 4, message: '"E-posta" alanına geçerli bir e-posta adresi giriniz.' },
    ],
    [
      'a ";;;" row is left out and still counted',
      utf8('Ad Soyad;E-posta;Telefon;Adres\nAli;;;\n;;;\nVeli;veli@@ornek;;\n'),
      { row: 4, message: '"E-posta" alanına geçerli bir e-posta adresi giriniz.' },
    ],
    [
      'a ";;;" row between good rows',
      utf8('Ad Soyad;E-posta;Telefon;Adres\nAli;;;\n;;;\nVeli;;;\n'),
      [customer('Ali'), customer('Veli')],
    ],
    [
      'empty cells past the header',
      utf8('Ad Soyad;Telefon\nAli;0532;;;\n'),
      [customer('Ali', '0532')],
    ],
    ['a header ending in ";"', utf8('Ad Soyad;Telefon;\nAli;0532;\n'), [customer('Ali', '0532')]],
    [
      'a ";" in a later row of a "," file is text',
      utf8('name,phone\nAli;Veli,0532\n'),
      [customer('Ali;Veli', '0532')],
    ],
    [
      'a quote that never closes, named at the row where it opens',
      utf8('Ad Soyad;Adres\nAli;Ankara\nVeli;"Kat 3\nDaire 4\n'),
      {
        row: 3,
        message:
          'CSV okunamadı: bu satırda açılan tırnak (") hiç kapanmıyor. Hücrenin sonundaki tırnağı ekleyin.',
      },
    ],
    [
      'a text with a sign in its middle',
      utf8('Ad Soyad\nA-Z Kırtasiye\n'),
      [customer('A-Z Kırtasiye')],
    ],
    ["a formula the app's export marked", utf8(`Ad Soyad\n'=1+2\n`), [customer('=1+2')]],
    [
      'a phone an older export marked',
      utf8(`Ad Soyad;Telefon\nAli;'+90 532 111 22 33\n`),
      [customer('Ali', '+90 532 111 22 33')],
    ],
    [
      'an apostrophe typed before a text',
      utf8(`Ad Soyad\n'Kuzey Ltd.\n`),
      [customer("'Kuzey Ltd.")],
    ],
    [
      'an apostrophe and a sign inside a text',
      utf8(`Ad Soyad\nKırtasiye '+' Büro\n`),
      [customer("Kırtasiye '+' Büro")],
    ],
    ["an apostrophe the app's export doubled", utf8(`Ad Soyad\n''=x\n`), [customer("'=x")]],
  ])('%s', async (_, bytes, expected) => {
    expect(await outcome('customers', bytes)).toEqual(expected);
  });
});

describe('one encoding a file', () => {
  const mixedAdvice = 'Dosyayı "CSV UTF-8" olarak yeniden kaydedip tekrar deneyin.';
  // The row named is the first that does not fit, and ASCII rows fit both encodings: behind the
  // byte order mark, the header and Ali pass and Işıl in row 3 is refused. Byte 0x81 after Işıl is
  // neither valid UTF-8 at that place nor defined in Windows-1254, so that file has no encoding
  // left.
  it.each<[string, Buffer, Stored | Refused]>([
    [
      'UTF-8 throughout',
      utf8('Ad Soyad\nŞükrü Öztürk\nIşıl Ağaoğlu\n'),
      [customer('Şükrü Öztürk'), customer('Işıl Ağaoğlu')],
    ],
    [
      'Windows-1254 throughout',
      win1254('Ad Soyad;Adres\nŞükrü Öztürk;"Kat 3\nŞişli – İstanbul"\n'),
      [customer('Şükrü Öztürk', '', 'Kat 3\nŞişli – İstanbul')],
    ],
    [
      'a UTF-8 file with one Windows-1254 row',
      Buffer.concat([utf8('Ad Soyad\nŞükrü Öztürk\n'), win1254('Işıl Ağaoğlu\n')]),
      {
        row: 3,
        message: `Dosyanın önceki satırları UTF-8, bu satır başka bir kodlamada. ${mixedAdvice}`,
      },
    ],
    [
      'the Windows-1254 row after a cell with a line break',
      Buffer.concat([utf8('Ad Soyad;Adres\nŞükrü;"Kat 3\nDaire 4"\n'), win1254('Işıl;Şişli\n')]),
      {
        row: 3,
        message: `Dosyanın önceki satırları UTF-8, bu satır başka bir kodlamada. ${mixedAdvice}`,
      },
    ],
    [
      'a Windows-1254 file with one UTF-8 row',
      Buffer.concat([win1254('Ad Soyad\nIşıl Ağaoğlu\n'), utf8('Şükrü Öztürk\n')]),
      { row: 3, message: `Dosyanın önceki satırları Windows-1254, bu satır UTF-8. ${mixedAdvice}` },
    ],
    [
      'a byte order mark before Windows-1254 bytes',
      Buffer.concat([bom, win1254('Ad Soyad\nAli\nIşıl Ağaoğlu\n')]),
      { row: 3, message: `Dosya UTF-8 olarak işaretli, ama bu satır UTF-8 değil. ${mixedAdvice}` },
    ],
    [
      'a byte that Windows-1254 does not have',
      Buffer.concat([win1254('Ad Soyad\nAli\nIşıl'), Buffer.from([0x81, 0x0a])]),
      { row: 3, message: `Dosya ne UTF-8 ne de Windows-1254 metni. ${mixedAdvice}` },
    ],
  ])('%s', async (_, bytes, expected) => {
    expect(await outcome('customers', bytes)).toEqual(expected);
  });
});
