/*
 * Seeds an app over HTTP with a group Dana belongs to and one she does not, then downloads her
 * export, unzips it and checks the JSON and the CSV inside. The seeding runs in the describe body,
 * before its tests, and those tests just read it, so none depends on another. A second suite
 * builds an app on a pinned clock and reads the stored times back through the export, the
 * notifications and an invite, to show which clock they came from.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { buildClockedApp, PinnedClock } from './clock.js';
import { addExpense, addPlaceholder, call, groupOf, ok, signUp } from './builders.js';
import { csvField } from '../src/views/export.js';

/**
 * The part of zentab.json the tests look at. The parsed text is cast to it, so a missing field
 * shows up as a failed expectation and not as a type error. The profile stays open to other keys
 * because one test searches its key list.
 */
interface ExportJson {
  profile: { email: string; name: string } & Record<string, unknown>;
  groups: {
    name: string;
    members: { userId: string; name: string }[];
    expenses: { description: string; amount: number; payers: { userId: string; amount: number }[]; shares: { userId: string; amount: number }[]; comments: { text: string }[] }[];
    settlements: { fromUserId: string; toUserId: string; amount: number }[];
    recurring: { description: string; shares: unknown[] }[];
  }[];
}

describe('export of my data', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const stranger = await signUp(app, 'Ori');
  // The slash would read as a folder inside an archive, so the tests expect the entry to be named
  // "Flat - Tel Aviv.csv".
  const flat = await groupOf(app, dana, [noa], 'Flat / Tel Aviv');
  const tal = await addPlaceholder(app, dana, flat, 'Tal');
  // The comma and the quotes make the CSV writer quote and double. With no payers given, the full
  // 90 is expected under Dana, who sends the request, and 90 / 3 gives 30 a share.
  const dinner = await addExpense(app, dana, { groupId: flat, description: 'Dinner, "the good one"', category: 'Food', amount: 90, sharedUserIds: [dana.id, noa.id, tal] });
  // Starts with "=", which a spreadsheet would run as a formula. Tal is left out of the split and
  // no category is given, so the row must show 0.00 for Tal and an empty category.
  await addExpense(app, noa, { groupId: flat, description: '=HYPERLINK("x")', amount: 10, payers: [{ userId: noa.id, amount: 10 }], sharedUserIds: [dana.id, noa.id] });
  await ok(call(app, noa, 'POST', `/api/expenses/${dinner}/comments`, { text: 'thanks!' }));
  await ok(call(app, noa, 'POST', '/api/settlements', { groupId: flat, fromUserId: noa.id, toUserId: dana.id, amount: 25, method: 'cash' }));
  // No members are named for the split, so it falls on all three: 1200 / 3 = 400.00 in each share
  // column of the CSV.
  await ok(call(app, dana, 'POST', '/api/recurring', { groupId: flat, description: 'Rent', amount: 1200, cadence: 'Monthly', payerUserId: dana.id, splitType: 'equal' }));
  // Dana is not in this group, so neither its name nor its expense may turn up in her download.
  const elsewhere = await groupOf(app, stranger, [], 'Not yours');
  await addExpense(app, stranger, { groupId: elsewhere, description: 'Secret', amount: 5 });

  // Fetches a fresh archive for each caller, checks the status and headers, and returns a map from
  // entry name to bytes. The raw payload is used because decoding a zip as text would corrupt it.
  const download = async () => {
    const res = await call(app, dana, 'GET', '/api/export');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="zentab-export-\d{4}-\d{2}-\d{2}\.zip"$/);
    return unzipSync(new Uint8Array(res.rawPayload));
  };

  it('holds a JSON of the profile and every group the account is in, with parts, comments, settlements and recurring', async () => {
    const files = await download();
    // The exact list also proves that the stranger's group got no CSV. Sorting keeps the order of
    // the entries out of the check.
    expect(Object.keys(files).sort()).toEqual(['Flat - Tel Aviv.csv', 'zentab.json']);
    const data = JSON.parse(strFromU8(files['zentab.json']!)) as ExportJson;
    expect(data.profile).toMatchObject({ email: dana.email, name: 'Dana' });
    expect(Object.keys(data.profile)).not.toContain('password_hash');
    // Searches the whole text, so a leak at any depth fails, also in a field that ExportJson does
    // not list.
    expect(JSON.stringify(data)).not.toMatch(/Secret|Not yours|passwordHash|password_hash/);
    const [group] = data.groups;
    expect(group?.members.map((m) => m.name)).toEqual(['Dana', 'Noa', 'Tal']);
    // Extra fields are allowed in the objects, but arrays must agree in length and order, so the
    // shares have to follow the member order Dana, Noa, Tal.
    expect(group?.expenses[0]).toMatchObject({
      description: 'Dinner, "the good one"',
      amount: 90,
      payers: [{ userId: dana.id, amount: 90 }],
      shares: [
        { userId: dana.id, amount: 30 },
        { userId: noa.id, amount: 30 },
        { userId: tal, amount: 30 },
      ],
      comments: [{ text: 'thanks!' }],
    });
    expect(group?.settlements).toEqual([expect.objectContaining({ fromUserId: noa.id, toUserId: dana.id, amount: 25 })]);
    expect(group?.recurring).toEqual([expect.objectContaining({ description: 'Rent' })]);
  });

  it('has a CSV per group that a spreadsheet reads as it is: BOM, CRLF, quoted text, formulas defused, a share column per member', async () => {
    // Read as bytes: a TextDecoder would drop the byte-order mark being checked.
    const csv = Buffer.from((await download())['Flat - Tel Aviv.csv']!).toString('utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The byte-order mark is one character, and slicing it off lets the header compare as plain
    // text. The file ends in CRLF, so the split leaves an empty last string, which the list below
    // expects.
    const lines = csv.slice(1).split('\r\n');
    expect(lines).toEqual([
      'Date,Description,Category,Amount,Paid by,Dana,Noa,Tal',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2},"Dinner, ""the good one""",Food,90\.00,Dana,30\.00,30\.00,30\.00$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2},"'=HYPERLINK\(""x""\)",,10\.00,Noa,5\.00,5\.00,0\.00$/),
      // The recurring rent's first run, booked when it was set up.
      expect.stringMatching(/^\d{4}-\d{2}-\d{2},Rent,Rent,1200\.00,Dana,400\.00,400\.00,400\.00$/),
      '',
    ]);
  });

  // A leading "=", "-" or "@" gets an apostrophe in front, which makes a spreadsheet take the cell
  // as text. Quotes depend on the content alone: "=1+2" gets the apostrophe but no quotes, while
  // the HYPERLINK row above needs both.
  it.each([
    ['plain text', 'Rent', 'Rent'],
    ['a comma', 'a,b', '"a,b"'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at sign', '@me', "'@me"],
  ])('writes a CSV field with %s safely', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('is refused without a session', async () => {
    expect((await call(app, null, 'GET', '/api/export')).statusCode).toBe(401);
  });
});

describe('dates a request writes', async () => {
  // Far from the machine's own time, so that a date taken from anything but the server's clock shows.
  const at = '2031-03-14T09:26:53.000Z';
  const app = await buildClockedApp(new PinnedClock(at));
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const flat = await groupOf(app, dana, [noa]);
  await addPlaceholder(app, dana, flat, 'Tal', 'tal@example.com');
  const dinner = await addExpense(app, dana, { groupId: flat, amount: 30 });
  await ok(call(app, noa, 'POST', `/api/expenses/${dinner}/comments`, { text: 'thanks!' }));
  await ok(call(app, noa, 'POST', '/api/settlements', { groupId: flat, fromUserId: noa.id, toUserId: dana.id, amount: 10, method: 'cash' }));

  it('all read the server clock: the group, its members, expenses, comments and settlements', async () => {
    const res = await call(app, dana, 'GET', '/api/export');
    const data = JSON.parse(strFromU8(unzipSync(new Uint8Array(res.rawPayload))['zentab.json']!)) as {
      groups: { createdAt: string; members: { joinedAt: string }[]; expenses: { createdAt: string; comments: { createdAt: string }[] }[]; settlements: { createdAt: string }[] }[];
    };
    const [group] = data.groups;
    expect(group?.createdAt).toBe(at);
    expect(group?.members.map((m) => m.joinedAt)).toEqual([at, at, at]);
    // One expense and its one comment give two times.
    expect(group?.expenses.flatMap((e) => [e.createdAt, ...e.comments.map((c) => c.createdAt)])).toEqual([at, at]);
    expect(group?.settlements.map((s) => s.createdAt)).toEqual([at]);
    const notices = await ok<{ notifications: { createdAt: string }[] }>(call(app, dana, 'GET', '/api/notifications'));
    // The set folds any number of notices into one time. With no notices at all the set would be
    // empty and the check would fail, so it cannot pass for nothing.
    expect(new Set(notices.notifications.map((n) => n.createdAt))).toEqual(new Set([at]));
  });

  it('has invites expire 30 days after the server clock', async () => {
    const invite = await ok<{ expiresAt: string }>(call(app, dana, 'POST', `/api/groups/${flat}/invite`));
    // March has 31 days, so 30 days after 14 March is 13 April, at the same time of day.
    expect(invite.expiresAt).toBe('2031-04-13T09:26:53.000Z');
  });
});
