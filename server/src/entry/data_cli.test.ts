import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataCliMain, failureLine, runDataCli } from './data_cli.ts';
import { insertCustomer } from '../db/customers.ts';
import { placeOrder } from '../modules/order_placing.ts';
import { openSession } from '../testing/factories.ts';
import { refuseInserts } from '../testing/refused_inserts.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server.ts';

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  user = await server.addUser({ email: 'elif@ornek.test' });
});
afterEach(() => server.close());

let fileCounter = 0;

function csvFile(bytes: Buffer): string {
  fileCounter += 1;
  const path = join(server.dir, `file-${fileCounter}.csv`);
  writeFileSync(path, bytes);
  return path;
}

async function run(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const written: Buffer[] = [];
  const code = await runDataCli(args, {
    env: { DATABASE_URL: server.settings.databaseUrl, ...env },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    writeOutput: (bytes) => written.push(bytes),
  });
  return { code, out: out.join('\n'), err: err.join('\n'), written: Buffer.concat(written) };
}

const importFile = (kind: string, bytes: Buffer, email = user.email) =>
  run(['import', kind, '--user', email, csvFile(bytes)]);

const customers = (userId = user.id) =>
  server.db
    .selectFrom('customers')
    .select(['name', 'email', 'phone', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

const products = (userId = user.id) =>
  server.db
    .selectFrom('products')
    .select(['name', 'type', 'color', 'unit_price', 'quantity', 'other_features'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const utf8WithMark = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(text)]);
const windows1254 = (text: string) => iconv.encode(text, 'win1254');

const turkishCustomers = [
  {
    name: 'Şükrü Öztürk',
    email: 'sukru@ornek.com.tr',
    phone: '0532 111 22 33',
    address: 'İstiklal Cd. 5, Beyoğlu',
  },
  { name: 'Ayşe Işık', email: '', phone: '', address: '' },
];

describe('npm run data -- import customers', () => {
  it('lists imported customers among the others in Turkish alphabetical order', async () => {
    const me = await openSession(server, user);
    await me.createCustomer({ name: 'Bora Ticaret' });
    await importFile(
      'customers',
      utf8('name\nZeytin Ofis\nÇınar Kırtasiye\nIşık Büro\nAhmet Usta\n'),
    );
    const listed = (await me.get('customer', 'fetch_all', { user_id: user.id })) as {
      data: { name: string }[];
    };
    expect(listed.data.map((customer) => customer.name)).toEqual([
      'Ahmet Usta',
      'Bora Ticaret',
      'Çınar Kırtasiye',
      'Işık Büro',
      'Zeytin Ofis',
    ]);
  });

  it.each([
    ['UTF-8 with a byte order mark, ";"', utf8WithMark, ';'],
    ['UTF-8 without a byte order mark, ";"', utf8, ';'],
    ['UTF-8 without a byte order mark, ","', utf8, ','],
    ['Windows-1254, ";"', windows1254, ';'],
    ['Windows-1254, ","', windows1254, ','],
  ])('reads %s with the form labels as header', async (_, encode, separator) => {
    const cell = (text: string) => (text.includes(separator) ? `"${text}"` : text);
    const lines = [
      ['Ad Soyad', 'E-posta', 'Telefon', 'Adres'].join(separator),
      ...turkishCustomers.map((c) =>
        [c.name, c.email, c.phone, c.address].map(cell).join(separator),
      ),
    ];
    const result = await importFile('customers', encode(`${lines.join('\r\n')}\r\n`));
    expect(result).toMatchObject({ code: 0, err: '', out: '2 kayıt eklendi.' });
    expect(await customers()).toEqual(turkishCustomers);
  });

  it('reads a header of the protocol names in any order and letter case, leaving out columns that may be empty', async () => {
    const result = await importFile(
      'customers',
      utf8('EMAIL,Name\nsukru@ornek.com.tr,  Şükrü Öztürk \n'),
    );
    expect(result.code).toBe(0);
    expect(await customers()).toEqual([
      { name: 'Şükrü Öztürk', email: 'sukru@ornek.com.tr', phone: '', address: '' },
    ]);
  });

  it('reports a bad row with its line and field and imports nothing', async () => {
    const text = [
      'Ad Soyad;E-posta;Adres',
      'Şükrü Öztürk;sukru@ornek.com.tr;"Çok satırlı',
      'bir adres"',
      '',
      'Ayşe Işık;ayse@@ornek;"Kat 3',
      'Daire 4"',
      'Mehmet Kaya;;',
    ].join('\n');
    const result = await importFile('customers', utf8(text));
    expect(result.code).toBe(1);
    expect(result.err).toContain('hiçbir kayıt eklenmedi');
    // Rows as the spreadsheet numbers them: the quoted line break stays in row 2, the blank line is row 3.
    expect(result.err).toContain('Satır 4: "E-posta" alanına geçerli bir e-posta adresi giriniz.');
    expect(result.err).not.toContain('Satır 2');
    expect(await customers()).toEqual([]);
  });

  it('lists every bad row, with a missing name and a row longer than the header', async () => {
    const result = await importFile('customers', utf8('name;email\n;a@b.co\nAli;a@b.co;fazla\n'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('Satır 2: "Ad Soyad" alanı boş bırakılamaz.');
    expect(result.err).toContain('Satır 3: Satırda başlıktan fazla sütun var.');
  });

  it.each([
    ['an unknown column', 'Ad Soyad;Şehir\nAli;Ankara\n', 'Bilinmeyen sütun: "Şehir".'],
    ['a missing required column', 'E-posta\nali@ornek.test\n', '"Ad Soyad" sütunu eksik.'],
    ['a column named twice', 'name;Ad Soyad\nAli;Ali\n', '"Ad Soyad" sütunu birden çok kez var.'],
    ['an unclosed quote', 'name\n"Ali\n', 'CSV okunamadı'],
    ['an empty file', '', 'Dosya boş.'],
  ])('refuses a file with %s', async (_, text, message) => {
    const result = await importFile('customers', utf8(text));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await customers()).toEqual([]);
  });

  it('adds nothing when the same file runs again, and only the new rows of a longer one', async () => {
    const text = 'Ad Soyad;Telefon\nAli Kaya;0532\nAli Kaya;0532\nVeli Can;0533\n';
    expect((await importFile('customers', utf8(text))).out).toBe(
      '2 kayıt eklendi, 1 kayıt zaten vardı.',
    );
    expect((await importFile('customers', utf8(text))).out).toBe(
      '0 kayıt eklendi, 3 kayıt zaten vardı.',
    );
    const longer = `${text}Veli Can;0599\n`;
    expect((await importFile('customers', utf8(longer))).out).toBe(
      '1 kayıt eklendi, 3 kayıt zaten vardı.',
    );
    expect((await customers()).map((c) => c.phone)).toEqual(['0532', '0533', '0599']);
  });

  it('refuses an e-mail that names no user', async () => {
    const result = await importFile('customers', utf8('name\nAli\n'), 'kimse@ornek.test');
    expect(result).toMatchObject({
      code: 1,
      err: 'Bu e-posta adresiyle bir kullanıcı yok: kimse@ornek.test',
    });
  });
});

describe('npm run data -- import products', () => {
  it.each([
    [
      '";" and decimal commas',
      'Ürün Adı;Ürün Cinsi;Ürün Rengi;Birim Fiyatı;Stok Adedi\nDefter;Kırtasiye;Mavi;12,5;40\nMasa;Mobilya;Doğal;1.234,50;3\n',
    ],
    [
      '"," and decimal points',
      'name,type,color,unit_price,quantity\nDefter,Kırtasiye,Mavi,12.5,40\nMasa,Mobilya,Doğal,1234.50,3\n',
    ],
    [
      '"," and quoted decimal commas',
      'name,type,color,unit_price,quantity\nDefter,Kırtasiye,Mavi,"12,5",40\nMasa,Mobilya,Doğal,"1.234,50",3\n',
    ],
  ])('reads prices written with %s', async (_, text) => {
    const result = await importFile('products', windows1254(text));
    expect(result).toMatchObject({ code: 0, out: '2 kayıt eklendi.' });
    expect(await products()).toEqual([
      {
        name: 'Defter',
        type: 'Kırtasiye',
        color: 'Mavi',
        unit_price: 12.5,
        quantity: 40,
        other_features: '',
      },
      {
        name: 'Masa',
        type: 'Mobilya',
        color: 'Doğal',
        unit_price: 1234.5,
        quantity: 3,
        other_features: '',
      },
    ]);
  });

  it('writes the whole file or nothing when the database fails half-way', async () => {
    await refuseInserts(server.db, server.settings.databaseUrl, {
      table: 'products',
      column: 'quantity',
      value: 3,
    });
    const text =
      'name;type;color;unit_price;quantity\nA;t;c;1;1\nB;t;c;1;2\nC;t;c;1;3\nD;t;c;1;4\n';
    await expect(importFile('products', utf8(text))).rejects.toThrow(/refused by test/);
    expect(await products()).toEqual([]);
  });

  it('gives a stock of 1 without a stock column, as the product form does', async () => {
    await importFile(
      'products',
      utf8('Ürün Adı;Ürün Cinsi;Ürün Rengi;Birim Fiyatı\nKalem;Kırtasiye;Siyah;7\n'),
    );
    expect((await products())[0]).toMatchObject({ name: 'Kalem', quantity: 1 });
  });

  it.each([
    ['12,5,0', '"Birim Fiyatı" alanına sıfır veya daha büyük bir sayı giriniz'],
    ['-3', '"Birim Fiyatı" alanına sıfır veya daha büyük bir sayı giriniz'],
    ['on iki', '"Birim Fiyatı" alanına sıfır veya daha büyük bir sayı giriniz'],
  ])('refuses the price %s at its line', async (price, message) => {
    const text = `Ürün Adı;Ürün Cinsi;Ürün Rengi;Birim Fiyatı\nKalem;Kırtasiye;Siyah;7\nSilgi;Kırtasiye;Beyaz;${price}\n`;
    const result = await importFile('products', utf8(text));
    expect(result.code).toBe(1);
    expect(result.err).toContain(`Satır 3: ${message}`);
    expect(await products()).toEqual([]);
  });
});

describe('npm run data -- export', () => {
  it('writes customers and products that the import reads back as they were', async () => {
    const other = await server.addUser({ email: 'can@ornek.test' });
    const customerText = [
      'Ad Soyad;E-posta;Telefon;Adres',
      'Şükrü Öztürk;sukru@ornek.com.tr;0532 111 22 33;"İstiklal Cd. 5; Beyoğlu',
      'Kat 2"',
      'Ayşe "Işık";;;',
      '=HYPERLINK("http://kotu.example");;+90 532 111 22 33;-',
    ].join('\r\n');
    expect((await importFile('customers', utf8(customerText))).code).toBe(0);
    await importFile(
      'products',
      utf8(
        'name;type;color;unit_price;quantity;other_features\nDefter;A4;Mavi;12,75;40;80 yaprak\nMasa;Ahşap;Doğal;1500;3;\n',
      ),
    );

    for (const kind of ['customers', 'products']) {
      const exported = await run(['export', kind, '--user', user.email]);
      expect(exported.code).toBe(0);
      expect([...exported.written.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const back = await importFile(kind, exported.written, other.email);
      expect(back).toMatchObject({
        code: 0,
        out: `${kind === 'customers' ? 3 : 2} kayıt eklendi.`,
      });
    }
    // A text that a spreadsheet would run as a formula leaves marked as text; a phone number and a
    // lone sign compute nothing and leave as typed.
    const exported = (await run(['export', 'customers', '--user', user.email])).written.toString();
    expect(exported).toContain(`"'=HYPERLINK(""http://kotu.example"")";;+90 532 111 22 33;-`);
    // The export lists by name; the records, not their order, must come back.
    const byName = <T extends { name: string }>(rows: T[]) =>
      rows.sort((a, b) => a.name.localeCompare(b.name, 'tr'));
    expect(byName(await customers(other.id))).toEqual(byName(await customers(user.id)));
    expect(byName(await products(other.id))).toEqual(byName(await products(user.id)));
    expect((await customers(other.id)).map((c) => c.name)).toEqual([
      '=HYPERLINK("http://kotu.example")',
      'Ayşe "Işık"',
      'Şükrü Öztürk',
    ]);
  });

  it("brings back every text of the app's own export unchanged, and adds nothing when it comes back", async () => {
    const typed = [
      { name: "'=1+2", phone: '+90 532 111 22 33', address: 'Kızılay\nÇankaya / ANKARA' },
      { name: "'Kuzey Ltd.", phone: '-', address: 'Satır\r\nsonu' },
      { name: "''=x", phone: '0532 111 22 33', address: 'Tek\rsatır başı' },
      { name: '=HYPERLINK("http://kotu.example")', phone: '(0312) 444 55 66', address: '' },
      { name: '@SUM(A1)', phone: '+905321112233', address: '' },
      { name: '+A1', phone: '', address: '' },
      { name: '-2+3', phone: '', address: '' },
      { name: '- madde', phone: '', address: '' },
      { name: 'A-Z Kırtasiye', phone: '', address: '' },
      { name: "'+90 in adı", phone: '', address: '' },
    ];
    for (const fields of typed) {
      await insertCustomer(server.db, user.id, { ...fields, email: '' }, new Date().toISOString());
    }
    const exported = (await run(['export', 'customers', '--user', user.email])).written;
    const text = exported.toString('utf8');
    // Each record one spreadsheet row: every line break sits inside a quoted cell.
    expect(text).toContain('"Kızılay\nÇankaya / ANKARA"');
    expect(text).toContain('"Satır\r\nsonu"');
    expect(text).toContain('"Tek\rsatır başı"');
    // Phone numbers and texts that only begin with a sign as typed; formulas and apostrophes marked.
    for (const row of [
      `''=1+2;;+90 532 111 22 33;"Kızılay\nÇankaya / ANKARA"`,
      `''Kuzey Ltd.;;-;"Satır\r\nsonu"`,
      `'''=x;;0532 111 22 33;"Tek\rsatır başı"`,
      `"'=HYPERLINK(""http://kotu.example"")";;(0312) 444 55 66;`,
      `'@SUM(A1);;+905321112233;`,
      `'+A1;;;`,
      `'-2+3;;;`,
      `'- madde;;;`,
      `A-Z Kırtasiye;;;`,
      `''+90 in adı;;;`,
    ]) {
      expect(text).toContain(`\r\n${row}\r\n`);
    }

    const other = await server.addUser({ email: 'can@ornek.test' });
    expect((await importFile('customers', exported, other.email)).out).toBe(
      `${typed.length} kayıt eklendi.`,
    );
    const sorted = <T extends { name: string }>(list: T[]) =>
      [...list].sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(sorted(await customers(other.id))).toEqual(
      sorted(typed.map((c) => ({ ...c, email: '' }))),
    );
    expect((await importFile('customers', exported)).out).toBe(
      `0 kayıt eklendi, ${typed.length} kayıt zaten vardı.`,
    );
  });

  it('writes orders one row per line with the order, its customer, status and totals', async () => {
    await importFile('customers', utf8('Ad Soyad\nŞükrü Öztürk\n'));
    await importFile(
      'products',
      utf8('name;type;color;unit_price\nDefter;A4;Mavi;12,5\nKalem;Jel;Siyah;100\n'),
    );
    const [customer] = await server.db.selectFrom('customers').select('id').execute();
    const [notebook, pen] = await server.db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .execute();
    await placeOrder(server.db, user.id, {
      customerId: customer!.id,
      name: 'Mayıs siparişi',
      lines: [
        { id: notebook!.id, quantity: 3, unit_price: 12.5 },
        { id: pen!.id, quantity: 1, unit_price: 90 },
      ],
      discount: 27.5,
      taxRate: 18,
      notes: '',
      orderDate: '2024-05-17 14:03:22',
      now: new Date().toISOString(),
    });
    const out = join(server.dir, 'orders.csv');
    const result = await run(['export', 'orders', '--user', user.email, '--out', out]);
    expect(result).toMatchObject({ code: 0, out: `${out} yazıldı.` });
    const text = readFileSync(out, 'utf8');
    expect(text.startsWith('\ufeff')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      'Sipariş No;Sipariş Tarihi;Sipariş Tanımı;Müşteri;Durum;Ürün;Ürün Cinsi;Ürün Rengi;Adet;Satış Fiyatı;Satır Tutarı;Toplam;İndirim;Vergi Oranı;Vergi;Genel Toplam',
      'SİP-000001;2024-05-17 14:03:22;Mayıs siparişi;Şükrü Öztürk;Yeni;Defter;A4;Mavi;3;12,5;37,5;127,5;27,5;18;18;118',
      'SİP-000001;2024-05-17 14:03:22;Mayıs siparişi;Şükrü Öztürk;Yeni;Kalem;Jel;Siyah;1;90;90;127,5;27,5;18;18;118',
      '',
    ]);
  });

  it('keeps an existing file unless --force is given', async () => {
    const out = join(server.dir, 'musteriler.csv');
    writeFileSync(out, 'önceki dosya');
    const refused = await run(['export', 'customers', '--user', user.email, '--out', out]);
    expect(refused).toMatchObject({
      code: 1,
      err: `${out} zaten var; üzerine yazmak için --force ekleyin ya da başka bir dosya adı verin.`,
    });
    expect(readFileSync(out, 'utf8')).toBe('önceki dosya');
    const forced = await run([
      'export',
      'customers',
      '--user',
      user.email,
      '--out',
      out,
      '--force',
    ]);
    expect(forced).toMatchObject({ code: 0, out: `${out} yazıldı.` });
    expect(readFileSync(out, 'utf8')).toBe('\ufeffAd Soyad;E-posta;Telefon;Adres\r\n');
  });

  it.runIf(existsSync('/dev/full'))('says in one line that the disk is full', async () => {
    const result = await run([
      'export',
      'orders',
      '--user',
      user.email,
      '--out',
      '/dev/full',
      '--force',
    ]);
    expect(result).toMatchObject({
      code: 1,
      err: 'Dosya yazılamadı: /dev/full: disk dolu; yer açıp tekrar deneyin.',
    });
  });

  it.each([
    [['export', 'invoices', '--user', 'elif@ornek.test']],
    [['import', 'orders', '--user', 'elif@ornek.test', 'x.csv']],
    [['import', 'customers', 'x.csv']],
    [['export', 'orders', '--user', 'elif@ornek.test', 'extra']],
  ])('shows the usage for %j', async (args) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/npm run data -- import customers\|products/);
  });
});

describe('npm run data -- as the terminal runs it', () => {
  it('tells a database that cannot be opened in one line', async () => {
    const err: string[] = [];
    const code = await dataCliMain(['export', 'customers', '--user', user.email], {
      env: { DATABASE_URL: `sqlite:${join(csvFile(utf8('')), 'sales.db')}` },
      out: () => {},
      err: (line) => err.push(line),
      writeOutput: () => {},
    });
    expect(code).toBe(1);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Komut tamamlanamadı: .+\. Veritabanı ayarını \(DATABASE_URL\)/);
    expect(err[0]).not.toMatch(/\n| {4}at /);
  });

  it('names a full disk, as SQLite reports it', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.pragma('max_page_count = 2');
    sqlite.exec('create table t (x blob)');
    let full: unknown;
    try {
      sqlite.prepare('insert into t values (zeroblob(100000))').run();
    } catch (error) {
      full = error;
    }
    sqlite.close();
    expect(failureLine(full)).toBe(
      'Veritabanına yazılamadı: disk dolu; yer açıp tekrar deneyin. Hiçbir kayıt eklenmedi.',
    );
  });
});

describe('a long import beside the server', () => {
  it.each([
    ['one byte past the setting', 1_001, 1],
    ['exactly the setting', 1_000, 0],
  ])('refuses a file %s, saying how large a file may be', async (_, size, code) => {
    const header = 'name;type;color;unit_price;quantity\n';
    const row = 'Kalem;t;c;1;1\n';
    const text = header + row.repeat(Math.floor((size - header.length) / row.length));
    const bytes = utf8(text.padEnd(size, '\n'));
    expect(bytes.length).toBe(size);
    const result = await run(['import', 'products', '--user', user.email, csvFile(bytes)], {
      IMPORT_MAX_BYTES: '1000',
    });
    expect(result.code).toBe(code);
    if (code === 1) {
      expect(result.err).toMatch(
        /Dosya çok büyük \(1\.001 bayt\); en fazla 1\.000 bayt olabilir \(IMPORT_MAX_BYTES/,
      );
      expect(await products()).toEqual([]);
    } else expect(await products()).not.toEqual([]);
  });

  const manyProducts = (count: number) =>
    utf8(
      'name;type;color;unit_price;quantity\n' +
        Array.from({ length: count }, (_, i) => `Ürün ${i};t;c;1;${i + 1}\n`).join(''),
    );

  it('writes a file of many batches all or nothing, and the data version only when it is in', async () => {
    const versionBefore = await server.db.selectFrom('data_versions').selectAll().execute();
    await refuseInserts(server.db, server.settings.databaseUrl, {
      table: 'products',
      column: 'quantity',
      value: 4_500,
    });
    await expect(importFile('products', manyProducts(5_000))).rejects.toThrow(/refused by test/);
    const left = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(left.count)).toBe(0);
    expect(await server.db.selectFrom('data_versions').selectAll().execute()).toEqual(
      versionBefore,
    );
  });

  it('removes the rows of an import that was stopped half-way before the next one', async () => {
    // What a killed import leaves: marked rows that no list shows.
    await server.db
      .insertInto('products')
      .values({
        user_id: user.id,
        name: 'Yarım kalan',
        type: 't',
        color: 'c',
        unit_price: 1,
        quantity: 1,
        other_features: '',
        currency_id: null,
        created_at: '2024-05-17T11:00:00.000Z',
        updated_at: '2024-05-17T11:00:00.000Z',
        deleted_at: 'staged:yarimkalanaktarim1',
      })
      .execute();
    const me = await openSession(server, user);
    expect(await me.get('product', 'fetch_all', { user_id: user.id })).toMatchObject({ data: [] });
    await importFile('products', manyProducts(3));
    expect((await products()).map((row) => row.name)).toEqual(['Ürün 0', 'Ürün 1', 'Ürün 2']);
  });

  it('lets orders and health checks through while it writes', async () => {
    const me = await openSession(server);
    const customer = Number((await me.createCustomer()).id);
    const product = Number((await me.createProduct()).id);
    let importing = true;
    const imported = importFile('products', manyProducts(20_000)).finally(() => {
      importing = false;
    });
    const orders: string[] = [];
    const health: number[] = [];
    let duringImport = 0;
    while (importing) {
      const [order, check] = await Promise.all([
        me.createOrder(customer, [{ id: product, quantity: 1, unit_price: 5 }]),
        server.app.inject({ method: 'GET', url: '/healthz' }),
      ]);
      orders.push((order as { status: string }).status);
      health.push(check.statusCode);
      if (importing) duringImport += 1;
    }
    expect((await imported).out).toMatch(/^20000 kayıt eklendi/);
    expect(duringImport).toBeGreaterThan(0);
    expect(new Set(orders)).toEqual(new Set(['success']));
    expect(new Set(health)).toEqual(new Set([200]));
  }, 60_000);
});
