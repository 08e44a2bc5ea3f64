/*
 * Drives the contacts part of an app in a real browser and checks both what the screens show and
 * what the app's database holds. A test usually opens a screen, seeds rows with `sql` or fills the
 * address book, works the page through the locators below, and then reads the tables back with
 * `sql`. Screens read their data when they open or reload, so rows written behind the app's back
 * need a new opening before they can be expected in a list. Contact ids are counted from 1 within
 * each test, so a test relies on starting with an empty book. Some tests replace the SQL engine's
 * `run` inside the page to hold or interrupt one read, and those move on by hash only, because a
 * fresh page would lose the replacement.
 */
import type { Page } from '@playwright/test';
import { CONTACT_TABLE_STATEMENTS } from '../../src/contacts/schema.ts';
import type { AddressBookEntry } from '../../src/platform/address-book/address-book.ts';
import type { IndexedDbAddressBook } from '../../src/platform/address-book/address-book-web.ts';
import type { SqlRow } from '../../src/platform/sql/sql.ts';
import { appLog, dialog, expect, openScreen, test, waitForScreen } from './fixtures.ts';
import { fillWithGenerated, tickEveryRow } from './device-book.ts';
import { seedContacts } from './screen-seeds.ts';
import { ANDROID_UA, IPAD_UA, IPHONE_UA } from './spine-helpers.ts';

/** Runs one statement in the app's own database and returns its rows. */
function sql(page: Page, statement: string, args: Array<string | number> = []): Promise<SqlRow[]> {
  // The callback runs inside the browser page, where nothing of this module is in scope. The
  // statement, its arguments and the table-creating statements are therefore passed along as
  // serialisable values, and the rows come back the same way.
  return page.evaluate(
    ([statement, args, creates]) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        // Filled by the statement's callback but handed out only when the transaction has
        // succeeded, so a caller never sees rows of a transaction that was rolled back. A failing
        // statement rejects with the engine's message instead.
        let rows: SqlRow[] = [];
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            // The tables are created ahead of the statement in the same transaction, so a test may
            // seed a book the app has not touched yet. This happens on each call, so the create
            // statements have to tolerate tables that already exist.
            for (const create of creates) tx.executeSql(create);
            tx.executeSql(statement, args, (_tx, rs) => {
              rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
            });
          },
          (e) => reject(new Error(e.message)),
          () => resolve(rows),
        );
      }),
    [statement, args, [...CONTACT_TABLE_STATEMENTS]] as const,
  );
}

/** A book of `count` contacts "L0001, F1", "L0002, F2", …, in one statement. */
const seedNumbered = (page: Page, count: number) =>
  sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO CONTACT (firstName, lastName) SELECT 'F' || i, 'L' || substr('0000' || i, -4) FROM n`,
  );

// A detail screen shows its text values in read-only text areas, the add and edit screens in inputs.
const field = (page: Page, name: string) =>
  page.locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);
/**
 * Only rows that are drawn at the moment are found. In a long, virtualised list this is a window
 * on the book, so a count of these is not a count of contacts.
 */
const rows = (page: Page) => page.locator('.list-row .row-text');
const confirmation = (page: Page) => page.locator('ion-alert.ombrel-confirmation');
/** The text the type menu's button shows (its options' labels are not part of it). */
const menuText = (page: Page) => page.locator('ion-select.type-select .select-text');

/**
 * Clicks toggle an option: a label that is already ticked is unticked. With "Potential
 * Opportunity" on, passing that label and "Existing Client" leaves only the latter on. The menu
 * must be gone before returning, or its popover would still lie over whatever the test clicks
 * next.
 */
async function tickTypes(page: Page, labels: string[]) {
  await page.locator('ion-select.type-select').click();
  for (const label of labels) await page.locator('ion-popover ion-item', { hasText: label }).click();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Checks the text before pressing the button, because the button closes the dialog, and then waits
 * for the list, so callers can look at rows straight away.
 */
async function continueToList(page: Page, message: string) {
  await expect(confirmation(page).locator('.alert-message')).toHaveText(message);
  await confirmation(page).getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, 'contacts');
}

/**
 * Holds markup, both kinds of quote, an ampersand, a backslash (one, written escaped), a tilde and
 * a character outside the basic plane. It has to come back unchanged from the database, the list,
 * the search and the form fields.
 */
const NAME = `<b>"Tom" & 'Jerry'</b> \\ ~ 😀`;
const LAST = 'Zeta<script>x</script>';

test('a contact with markup in its name is added, found, shown, edited and deleted', async ({ page }) => {
  await openScreen(page, 'contacts');
  // The first contact of an empty book gets id 1, which the type row below relies on. The contact
  // added through the screen then becomes id 2, the id used in the queries further down.
  await sql(page, "INSERT INTO CONTACT (firstName, lastName) VALUES ('Other', 'Person')");
  // Type '2' is the one the menu calls "Potential Opportunity" and shortens to "O", as the filter
  // steps below show. It gives the type filter a row that the new contact does not share.
  await sql(page, "INSERT INTO CONTACT_TYPE (contactid, type) VALUES (1, '2')");

  await openScreen(page, 'addcontacts');
  // The field keeps the blank as typed, and a valid text followed by a blank is not an e-mail.
  await field(page, 'email').fill('tom.jerry@example.com ');
  // Saving with no first name, a bad e-mail and no phone must report all three at once. The
  // messages are separate elements, so their texts run together without a space in the expected
  // string.
  await page.locator('ion-button.save-contact').click();
  await expect(page.locator('.validation')).toHaveText(
    'First name is requiredEmail is invalidAt least 1 valid ten digits phone number is required',
  );
  await field(page, 'first').fill(NAME);
  await field(page, 'last').fill(LAST);
  await field(page, 'home').fill('(555) 123-4567');
  await field(page, 'email').fill('tom.jerry@example.com');
  await field(page, 'street').fill('1 "Main" St & Co');
  // Only "Existing Client" is clicked, yet the detail screen later shows "P,C": the add screen
  // starts with "Prospect" ticked, and the click adds to it.
  await tickTypes(page, ['Existing Client']);
  await page.locator('ion-toggle[name="top25"]').click();
  await page.locator('ion-button.save-contact').click();
  await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
  await continueToList(page, 'Contact has been created.');

  const shown = `${LAST}, ${NAME}`;
  // The list is ordered by last name and writes it first, so "Person" precedes "Zeta" although
  // both were stored in that order by chance of the seed. The markup must appear as literal text,
  // which `toHaveText` compares.
  await expect(rows(page)).toHaveText(['Person, Other', shown]);
  await expect(page.locator('.list-divider')).toHaveText(['P', 'Z']);
  await expect(menuText(page)).toHaveText('All Types');

  // The lower-case text finds "Tom" inside the first name, so the search ignores case and is not
  // tied to the start of the row.
  await page.locator('ion-searchbar input').fill('tom');
  await expect(rows(page)).toHaveText([shown]);
  // Choosing a type while a search stands empties the search box. Were the old text kept, "Person,
  // Other" would not match "tom" and the list would be empty.
  await tickTypes(page, ['Potential Opportunity']);
  await expect(page.locator('ion-searchbar input')).toHaveValue('');
  await expect(menuText(page)).toHaveText('O');
  await expect(rows(page)).toHaveText(['Person, Other']);
  // The first click takes "Potential Opportunity" off again and the second puts "Existing Client"
  // on, so the button goes from "O" to "C" and the list to the other contact.
  await tickTypes(page, ['Potential Opportunity', 'Existing Client']);
  await expect(menuText(page)).toHaveText('C');
  await expect(rows(page)).toHaveText([shown]);

  await rows(page).first().click();
  await waitForScreen(page, 'viewcontacts');
  // The screen carries `data-loaded` once its contact has been read. Waiting for it matters most
  // on the edit screen, where text typed before the stored values arrive could be overwritten by
  // them.
  await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
  await expect(field(page, 'first')).toHaveValue(NAME);
  await expect(field(page, 'last')).toHaveValue(LAST);
  await expect(field(page, 'home')).toHaveValue('(555) 123-4567');
  // An empty detail field has the value ''. The dash a person sees there is a placeholder and not
  // part of the value.
  await expect(field(page, 'mobile')).toHaveValue('');
  await expect(field(page, 'street')).toHaveValue('1 "Main" St & Co');
  await expect(field(page, 'contactType')).toHaveValue('P,C');
  await expect(field(page, 'top25')).toHaveValue('yes');

  await page.locator('ion-button.edit-contact').click();
  await waitForScreen(page, 'editcontacts');
  await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
  await expect(field(page, 'home')).toHaveValue('(555) 123-4567');
  await expect(menuText(page)).toHaveText('P,C');
  await field(page, 'home').fill('(555) 765-4321');
  // "Prospect" is on at this point, so this click removes it: the menu goes from "P,C" to "C", and
  // the row stored for it must go too.
  await tickTypes(page, ['Prospect']);
  await expect(menuText(page)).toHaveText('C');
  await page.locator('ion-button.done-contact').click();
  await continueToList(page, 'Contact has been updated');

  // Reads the contact as stored after one add and one edit. The join picks its home number, and
  // the subquery folds its type rows into one text, so a leftover "Prospect" row would show as a
  // second number beside '3'.
  const [stored] = await sql(
    page,
    `SELECT c.firstName, c.lastName, c.top25, c.isNew, c.isEdited, p.number,
       (SELECT group_concat(type) FROM CONTACT_TYPE t WHERE t.contactid = c.id) AS types
     FROM CONTACT c JOIN CONTACT_PHONE p ON p.contactid = c.id AND p.type = 'home' WHERE c.id = 2`,
  );
  // The edit turns `isNew` to '0' and `isEdited` to '1'. The number typed as "(555) 765-4321" is
  // stored as its ten digits only.
  expect(stored).toEqual({
    firstName: NAME,
    lastName: LAST,
    top25: 'yes',
    isNew: '0',
    isEdited: '1',
    number: '5557654321',
    types: '3',
  });

  await rows(page).filter({ hasText: 'Zeta' }).click();
  await waitForScreen(page, 'viewcontacts');
  await expect(field(page, 'contactType')).toHaveValue('C');
  await page.locator('ion-button.delete-contact').click();
  const ask = page.locator('ion-alert.ombrel-delete-dialog');
  await expect(ask.locator('.alert-message')).toHaveText('Are you sure you want to delete this contact?');
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await continueToList(page, 'Contact has been deleted');
  await expect(rows(page)).toHaveText(['Person, Other']);
  // Deleting a contact must also take its phone rows. Looking only at the list would not show rows
  // left behind under id 2.
  expect(await sql(page, 'SELECT count(*) AS n FROM CONTACT_PHONE WHERE contactid = 2')).toEqual([{ n: 0 }]);
});

test('"Save to both" writes the address book and the contact book in one dialog', async ({ page }) => {
  await openScreen(page, 'addcontacts');
  await field(page, 'first').fill('Dual');
  await field(page, 'last').fill('Saver');
  await field(page, 'mobile').fill('555-333-4444');
  await page.locator('ion-button.save-contact').click();
  await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to both' }).click();
  // Two stores are written but one message is expected. A count of exactly one fails if each store
  // raised a confirmation of its own.
  await expect(confirmation(page)).toHaveCount(1);
  await expect(confirmation(page).locator('.alert-message')).toHaveText('Contact has been created.');
  const book = await page.evaluate(() =>
    window.ombrel!.platform.addressBook.find({ filter: 'Dual', fields: ['name', 'phones', 'emails'] }),
  );
  // The address book gets the digits without their dashes, a display name and nickname made from
  // first and last name, and an empty e-mail list rather than an entry with an empty address.
  expect(book.entries).toEqual([
    {
      id: '1',
      name: { display: 'Dual Saver', nickname: 'Dual Saver', given: 'Dual', family: 'Saver' },
      phones: [{ type: 'mobile', value: '5553334444', isPrimary: false }],
      emails: [],
    },
  ]);
  expect(await sql(page, 'SELECT firstName FROM CONTACT')).toEqual([{ firstName: 'Dual' }]);
});

test('ticking the address-book entries 1 and 12 imports each once and says so once', async ({ page }) => {
  // Ids '1' and '12' share a leading digit, so a lookup by part of an id would bring in the wrong
  // entry or the same one twice. The other two cover a name given only as display text and an
  // entry with no phone at all.
  const entries: AddressBookEntry[] = [
    { id: '1', name: { given: 'Ada', family: 'Lovelace' }, phones: [{ type: 'mobile', value: '555-201-0001' }] },
    { id: '2', name: { display: 'Grace Brewster Hopper' }, phones: [{ type: 'work', value: '555.202.0001' }] },
    { id: '5', name: { given: 'No', family: 'Phones' } },
    {
      id: '12',
      name: { given: 'Margaret', family: 'Hamilton' },
      phones: [
        { type: 'home', value: '555-212-0001' },
        { type: 'work', value: '555-212-0002' },
      ],
      emails: [{ value: 'margaret@example.com', isPrimary: true }],
    },
  ];
  await openScreen(page, 'contacts');
  // `fill` belongs to the IndexedDB address book and not to the general interface, hence the cast.
  // It has to run before the import screen opens, which reads the entries then.
  await page.evaluate(
    (entries) => (window.ombrel!.platform.addressBook as IndexedDbAddressBook).fill({ entries }),
    entries,
  );
  await openScreen(page, 'deviceContacts');
  // Entry '5' has no phone number and is not offered. The display name "Grace Brewster Hopper" is
  // split at its last word, which gives "Hopper, Grace Brewster" and decides where the row is
  // sorted.
  await expect(rows(page)).toHaveText(['Hamilton, Margaret', 'Hopper, Grace Brewster', 'Lovelace, Ada']);

  // Nothing is ticked yet, so the button only asks for a selection. The screen has to stay usable
  // after that dialog is closed, as the next steps tick rows in it.
  await page.locator('ion-button.import-selected').click();
  const ask = page.locator('ion-alert.ombrel-select-contacts');
  await expect(ask.locator('.alert-message')).toHaveText('Please select contacts to import.');
  await ask.getByRole('button', { name: 'Close' }).click();

  await page.locator('.device-row ion-checkbox', { hasText: 'Lovelace' }).click();
  await page.locator('.device-row ion-checkbox', { hasText: 'Hamilton' }).click();
  await page.locator('ion-button.import-selected').click();
  await expect(dialog(page, 'notice').locator('.alert-message')).toHaveText('Contacts imported successfully!');
  await expect(dialog(page, 'notice')).toHaveCount(1);
  // The app's list has replaced the ticked one: nothing is left to tick.
  await expect(page.locator('.device-row')).toHaveCount(0);
  await dialog(page, 'notice').getByRole('button', { name: 'OK' }).click();
  await waitForScreen(page, 'contacts');
  await expect(rows(page)).toHaveText(['Hamilton, Margaret', 'Lovelace, Ada']);

  // Folds each contact's phones, e-mails and types into single texts, so an entry imported twice
  // or a row written twice shows up as an extra contact or an extra part in a text.
  expect(
    await sql(
      page,
      `SELECT c.firstName, c.lastName, c.top25, c.isNew,
         (SELECT group_concat(type || '=' || number || '/' || preferred, ' ') FROM CONTACT_PHONE p WHERE p.contactid = c.id) AS phones,
         (SELECT group_concat(email || '/' || preferred) FROM CONTACT_EMAIL e WHERE e.contactid = c.id) AS emails,
         (SELECT group_concat(type) FROM CONTACT_TYPE t WHERE t.contactid = c.id) AS types
       FROM CONTACT c ORDER BY c.lastName`,
    ),
  ).toEqual([
    {
      firstName: 'Margaret',
      lastName: 'Hamilton',
      top25: 'no',
      isNew: '1',
      phones: 'home=5552120001/1 mobile=5552120002/0',
      emails: 'margaret@example.com/true',
      types: '1',
    },
    {
      firstName: 'Ada',
      lastName: 'Lovelace',
      top25: 'no',
      isNew: '1',
      phones: 'mobile=5552010001/1 home=/0',
      emails: '/0',
      types: '1',
    },
  ]);
});

test('each row is a list item holding a link to its contact, the rows one height and edge to edge', async ({
  page,
}) => {
  await openScreen(page, 'index');
  await seedContacts(page);
  await openScreen(page, 'contacts');
  const list = page.locator('[data-screen="contacts"]').getByRole('list');
  // Each row is reached through its roles, list item and then link, so the names are checked in
  // the structure that assistive software sees. The letter dividers are list items without a link
  // and do not appear here.
  await expect(list.getByRole('listitem').getByRole('link')).toHaveText([
    'Adams, Ann',
    'Avery, Al',
    'Brown, Ben',
    'Clark, Cy',
  ]);
  await expect(list.getByRole('listitem').getByRole('link', { name: 'Brown, Ben' })).toHaveAttribute(
    'href',
    '#/viewcontacts?id=3',
  );
  // Letters and rows alike, each item starts where the one above it ends.
  const items = await list.getByRole('listitem').evaluateAll((els) =>
    els.map((e) => {
      // Takes the drawn boxes in document order, dividers included, so the checks below can
      // compare each item with the one directly above it.
      const b = e.getBoundingClientRect();
      return { text: (e as HTMLElement).innerText.trim(), top: b.top, height: b.height };
    }),
  );
  expect(items.map((i) => i.text)).toEqual(['A', 'Adams, Ann', 'Avery, Al', 'B', 'Brown, Ben', 'C', 'Clark, Cy']);
  // The top of an item must equal the top plus the height of its predecessor, to within 0.05 px. A
  // gap or an overlap anywhere between two items fails.
  for (let i = 1; i < items.length; i++) expect(items[i]!.top).toBeCloseTo(items[i - 1]!.top + items[i - 1]!.height, 1);
  // Names contain a comma and divider letters do not, which picks out the contact rows. Collecting
  // their heights in a set leaves one member only if all are equal, and that one must be 48.
  expect(new Set(items.filter((i) => i.text.includes(',')).map((i) => i.height))).toEqual(new Set([48]));

  await list.getByRole('link', { name: 'Brown, Ben' }).click();
  await waitForScreen(page, 'viewcontacts');
  expect(page.url()).toMatch(/viewcontacts\?id=3$/);
});

test('a long list scrolls to its last contact and its search reaches every contact', async ({ page }) => {
  await openScreen(page, 'contacts');
  await seedNumbered(page, 3000);
  // The rows were inserted directly into the database, so the list on screen knows nothing of
  // them. Reloading makes the app read the book anew.
  await page.reload();
  await waitForScreen(page, 'contacts');
  await expect(rows(page).first()).toHaveText('L0001, F1');
  // The virtualiser learns the list's true height as rows are measured: flick to the end until it stays there.
  await expect(async () => {
    // Each attempt scrolls to what is the bottom at that time. While heights are still estimates
    // this can stop short of the last row, so the scroll and the check are repeated together.
    await page.locator('.screen ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    await expect(rows(page).getByText('L3000, F3000')).toBeInViewport({ timeout: 500 });
  }).toPass();
  // Row 2999 was on the way past but need not be drawn now. Finding it alone shows that the search
  // goes through the book and not through the drawn rows.
  await page.locator('ion-searchbar input').fill('l2999');
  await expect(rows(page)).toHaveText(['L2999, F2999']);
});

test('a search typed while the book is still being read shows what is found so far, never that nothing matches', async ({
  page,
}) => {
  await openScreen(page, 'contacts');
  await seedNumbered(page, 5000);
  // Leaves the list, so that it is opened anew, with its reads, only after the engine has been
  // changed below.
  await openScreen(page, 'about');
  // The whole book's read is held until the test lets it go, as a slow phone holds it: the first
  // screenful is shown meanwhile. Every text the list shows is noted as it is drawn.
  await page.evaluate(() => {
    // The release function and the noted texts live on `window`, because later `evaluate` calls
    // share nothing else with this one.
    const scope = window as unknown as { letGo(): void; shownTexts: string[] };
    const engine = window.ombrel!.platform.sql;
    // Bound, because `run` is called as a plain function below and would otherwise lose the engine
    // as its `this`.
    const run = engine.run.bind(engine);
    const held = new Promise<void>((resolve) => (scope.letGo = resolve));
    engine.run = async (options) => {
      // The read of the whole book is known by `json_group_array` in its SQL. Other statements
      // pass straight through, which is how the first screenful can appear while that read waits.
      if (options.statements.some((s) => s.sql.includes('json_group_array'))) await held;
      return run(options);
    };
    scope.shownTexts = [];
    // Notes each text at the change that brings it. A wrong "nobody found" message that stood for
    // only a moment could slip between two looks from the test.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.list-empty')) scope.shownTexts.push(el.innerText);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Only the hash changes, so the document stays and keeps the held engine and the observer.
  await page.goto('./#/contacts');
  await expect(rows(page).first()).toHaveText('L0001, F1');
  const search = page.locator('ion-searchbar input');
  // "l004" matches L0040 to L0049, contacts near the start that are already in the part read so
  // far. They are shown while the list still says it is searching.
  await search.fill('l004');
  await expect(page.locator('.list-searching')).toHaveText('Searching…');
  await expect(rows(page).first()).toHaveText('L0040, F40');
  // This contact is far beyond the first screenful. No rows together with "Searching…" is the
  // right answer until the read is let go, and then the same search, without being typed again,
  // finds its row.
  await search.fill('l4999');
  await expect(page.locator('.list-searching')).toHaveText('Searching…');
  await expect(rows(page)).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { letGo(): void }).letGo());
  await expect(rows(page)).toHaveText(['L4999, F4999']);
  await expect(page.locator('.list-searching')).toHaveCount(0);
  // Looks through all the texts noted since the observer began. It has to come before the search
  // for "nobody", which brings up that very message rightly.
  expect(await page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts)).not.toContainEqual(
    expect.stringContaining('No contacts match'),
  );
  // Once the book is read, a search that finds nobody says so.
  await search.fill('nobody');
  await expect(page.locator('.list-empty')).toHaveText('No contacts match “nobody”.');
});

test('a read cut by leaving the page is read again when the page shows: the list, and no alert', async ({ page }) => {
  await openScreen(page, 'contacts');
  await seedNumbered(page, 5000);
  await openScreen(page, 'about');
  // The page is hidden (as when it goes into the back-forward cache) the moment the whole book's read
  // is on its way to the database's worker, and shown again a moment later.
  await page.evaluate(() => {
    const engine = window.ombrel!.platform.sql;
    const run = engine.run.bind(engine);
    engine.run = (options) => {
      // The read is started first and the page hidden afterwards, so it is cut while under way and
      // not merely delayed.
      const running = run(options);
      if (options.statements.some((s) => s.sql.includes('json_group_array'))) {
        // Puts the original function back before the page is hidden, so that the repeated read
        // runs undisturbed. If the replacement stayed, it would interrupt each new attempt again.
        engine.run = run;
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        setTimeout(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })), 300);
      }
      // The app gets the promise of the interrupted read, whatever becomes of it, and has to
      // recover by itself.
      return running;
    };
  });
  await page.goto('./#/contacts');
  await expect(page.locator('[data-screen="contacts"][data-list-shown]')).toBeAttached();
  await page.locator('ion-searchbar input').fill('l4999');
  await expect(rows(page)).toHaveText(['L4999, F4999']);
  // The list alone would not prove a quiet recovery. No alert may stand over it, and the log line
  // checked next shows that the read really was cut and repeated, without which the test would
  // pass for nothing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await appLog(page)).toContain('A read cut short by leaving the page is read again');
});

for (const [device, userAgent] of [
  ['iPhone', IPHONE_UA],
  ['Android', ANDROID_UA],
] as const) {
  // The block is registered once for each user agent, since the app's look and its form fields may
  // differ by device. The name of the device keeps the test titles apart.
  test.describe(`on ${device}`, () => {
    test.use({ userAgent });

    test('stored numbers are shown whole, as stored, and saved unchanged when left alone', async ({ page }) => {
      await openScreen(page, 'contacts');
      await sql(page, "INSERT INTO CONTACT (firstName, lastName, top25) VALUES ('Ann', 'Lee', 'no')");
      // As the add screen stores "+1 (555) 123-4567" typed into "Mobile", and an imported eleven-digit number.
      await sql(
        page,
        "INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (1, 'mobile', '+1555 1234567', '0')",
      );
      await sql(
        page,
        "INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (1, 'home', '15551234567', '0')",
      );

      /** The field's text as a person reads it: all of it inside the field's box. */
      const shownWhole = async (name: string) => {
        // A field whose text is wider than its box reports a `scrollWidth` above its
        // `clientWidth`. The value alone would be complete even when its end is out of sight.
        const box = field(page, name);
        expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        return box.inputValue();
      };

      await openScreen(page, 'viewcontacts', 'id=1');
      await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
      // The mask takes three digits, three digits and then the whole rest, so eleven digits
      // 15551234567 become "(155) 512-34567". None is dropped, which the comparison of bare digits
      // below confirms. The mobile text has a plus sign and is left as stored.
      await expect(field(page, 'home')).toHaveValue('(155) 512-34567');
      await expect(field(page, 'mobile')).toHaveValue('+1555 1234567');
      expect((await shownWhole('home')).replace(/\D/g, '')).toBe('15551234567');
      expect((await shownWhole('mobile')).replace(/\D/g, '')).toBe('15551234567');

      await page.locator('ion-button.edit-contact').click();
      await waitForScreen(page, 'editcontacts');
      await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
      await expect(field(page, 'mobile')).toHaveValue('+1555 1234567');
      await expect(field(page, 'home')).toHaveValue('(155) 512-34567');
      // Saves without touching a field. The home number was shown masked, so storing the shown
      // text would change it; the stored rows must stay as they were.
      await page.locator('ion-button.done-contact').click();
      await continueToList(page, 'Contact has been updated');
      // A function, because the rows are read once after each of the two saves. Ordering by id
      // makes the order of the rows part of what is compared.
      const numbers = () => sql(page, 'SELECT type, number FROM CONTACT_PHONE WHERE contactid = 1 ORDER BY id');
      expect(await numbers()).toEqual([
        { type: 'mobile', number: '+1555 1234567' },
        { type: 'home', number: '15551234567' },
      ]);

      // A field that is changed is cleaned up as typed; the other keeps its stored text.
      await openScreen(page, 'editcontacts', 'id=1');
      await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
      // Only the mobile field is changed, and it is stored as ten bare digits. The home number was
      // not touched, so its eleven digits must survive this second save as well.
      await field(page, 'mobile').fill('(555) 765-4321');
      await page.locator('ion-button.done-contact').click();
      await continueToList(page, 'Contact has been updated');
      expect(await numbers()).toEqual([
        { type: 'mobile', number: '5557654321' },
        { type: 'home', number: '15551234567' },
      ]);
    });

    test('the detail masks a clean number and shows any other text as stored', async ({ page }) => {
      await openScreen(page, 'contacts');
      await sql(page, "INSERT INTO CONTACT (firstName, lastName, top25) VALUES ('Bo', 'Ray', 'no')");
      // [stored home, stored mobile, shown home, shown mobile]
      for (const [home, mobile, shownHome, shownMobile] of [
        ['555-0101 ext 12; ask, Bob', '5551234567', '555-0101 ext 12; ask, Bob', '(555) 123-4567'],
        ['call after 6pm', '(555) 765-4321', 'call after 6pm', '(555) 765-4321'],
        ['555.010.1999 x7', '555 010 1999', '555.010.1999 x7', '(555) 010-1999'],
      ]) {
        // Clears the numbers of the round before, since the same contact is used throughout. Two
        // rows of one type would leave it open which of them the field shows.
        await sql(page, 'DELETE FROM CONTACT_PHONE');
        for (const [type, number] of [
          ['home', home],
          ['mobile', mobile],
        ]) {
          // The texts are bound as arguments, so their commas, semicolons and spaces reach the
          // table as they stand and need no quoting in the SQL.
          await sql(page, "INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (1, ?, ?, '0')", [
            type!,
            number!,
          ]);
        }
        await openScreen(page, 'viewcontacts', 'id=1');
        await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
        // The stored text doubles as the assertion's message, so a failure names the case. "555
        // 010 1999" is ten digits with separators and is masked as "(555) 010-1999", while
        // "555.010.1999 x7" contains more than a number and stays untouched.
        await expect(field(page, 'home'), home).toHaveValue(shownHome);
        await expect(field(page, 'mobile'), mobile).toHaveValue(shownMobile);
        // What is shown is all of it, on the field's lines.
        expect(
          await field(page, 'home').evaluate((el: HTMLTextAreaElement) => el.scrollHeight <= el.clientHeight + 1),
        ).toBe(true);
        // The next round opens the same contact under the same address, so the list is visited in
        // between to make that a real change of screen with a new read.
        await openScreen(page, 'contacts');
      }
    });

    test('the detail and edit screens name every field above its value, an empty detail value a quiet dash', async ({
      page,
    }) => {
      await openScreen(page, 'contacts');
      await sql(
        page,
        "INSERT INTO CONTACT (firstName, lastName, top25, referredBy) VALUES ('Ada', 'Lovelace', 'no', '')",
      );
      await sql(
        page,
        "INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (1, 'mobile', '5552080001', '0')",
      );
      await sql(
        page,
        "INSERT INTO CONTACT_ADDRESS (contactid, type, street1, city, stateProv, postalCode, country) VALUES (1, 'home', '', 'London', '', 'N1 9GU', '')",
      );
      await sql(page, "INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (1, 'ada@example.com', '0')");

      /** Each field as a person reads it: the name shown above it, what it shows, and whether that is a value. */
      const shownFields = () =>
        page.locator('.contact-form').evaluate((form) =>
          Array.from(form.querySelectorAll('ion-input[name], ion-textarea[name]'), (el) => {
            // The Ionic element carries the field's name, but the native control inside it holds
            // the value, the placeholder and the label that assistive software uses.
            const native = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
            const own = el.querySelector<HTMLElement>('.label-text');
            // A field alone in its group is named by the group's heading, right above it.
            let heading = el.closest('ion-item')?.previousElementSibling as HTMLElement | null;
            // The element before the item counts as a heading only if it is marked as a group
            // label. Otherwise it is just the neighbouring field, and its text would be taken for
            // this one's name.
            if (heading && !heading.classList.contains('group-label')) heading = null;
            // A label that is present but hidden has no width, and then the group's heading is
            // what a person reads. A field with neither gets an empty label and `above: false`,
            // which fails the comparison.
            const label = own && own.offsetWidth > 0 ? own : heading;
            const labelBox = label?.getBoundingClientRect();
            const box = native.getBoundingClientRect();
            // `above` needs the label to end no more than 1 px below the field's top and to start
            // left of its right edge. `shows` falls back to the placeholder, and `value` tells the
            // two apart, so a dash counts as shown but not as a value.
            return {
              name: el.getAttribute('name'),
              label: label?.innerText.trim() ?? '',
              above: !!labelBox && labelBox.bottom <= box.top + 1 && labelBox.left < box.right,
              shows: native.value || native.placeholder,
              value: native.value !== '',
              named: native.labels?.[0]?.innerText.trim() || native.getAttribute('aria-label') || '',
            };
          }),
        );
      // Builds an expected entry with `above` fixed to true, since the name must stand above its
      // field in each case.
      const named = (label: string, shows: string, value: boolean) => ({ label, above: true, shows, value });

      await openScreen(page, 'viewcontacts', 'id=1');
      await expect(page.locator('[data-screen="viewcontacts"][data-loaded]')).toBeAttached();
      const view = await shownFields();
      // The order of the fields is compared along with their content. Both an empty stored text
      // (the street) and rows that do not exist (the home phone, the contact type) must end up as
      // the dash.
      expect(view.map(({ name, label, above, shows, value }) => [name, { label, above, shows, value }])).toEqual([
        ['first', named('First', 'Ada', true)],
        ['last', named('Last', 'Lovelace', true)],
        ['home', named('Home', '—', false)],
        ['mobile', named('Mobile', '(555) 208-0001', true)],
        ['email', named('Email', 'ada@example.com', true)],
        ['street', named('Street', '—', false)],
        ['city', named('City', 'London', true)],
        ['stateProv', named('State/Province', '—', false)],
        ['postalCode', named('Zip/PostalCode', 'N1 9GU', true)],
        ['country', named('Country', '—', false)],
        ['contactType', named('Contact Type:', '—', false)],
        ['referredBy', named('Referred By:', '—', false)],
        ['top25', named('Top 25', 'no', true)],
      ]);
      // The name a screen reader gives each field is the one shown.
      for (const f of view) expect(f.named).toBe(f.label);
      // The dash is drawn quieter than a value.
      const opacity = await field(page, 'home').evaluate((el) => Number(getComputedStyle(el, '::placeholder').opacity));
      // Read from the computed style of the placeholder itself, because the opacity of the field
      // around it would say nothing about the dash.
      expect(opacity).toBeLessThan(1);

      await page.locator('ion-button.edit-contact').click();
      await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
      const edit = await shownFields();
      // Empty fields show nothing here, as a dash in an input might be taken for content. The
      // contact type and "Top 25" are missing from this list because the edit screen has no text
      // field for them.
      expect(edit.map(({ name, label, above, shows }) => [name, label, above, shows])).toEqual([
        ['first', 'First', true, 'Ada'],
        ['last', 'Last', true, 'Lovelace'],
        ['home', 'Home', true, ''],
        ['mobile', 'Mobile', true, '(555) 208-0001'],
        ['email', 'Email', true, 'ada@example.com'],
        ['street', 'Street', true, ''],
        ['city', 'City', true, 'London'],
        ['stateProv', 'State/Province', true, ''],
        ['postalCode', 'Zip/PostalCode', true, 'N1 9GU'],
        ['country', 'Country', true, ''],
        ['referredBy', 'Referred By:', true, ''],
      ]);
      for (const f of edit) expect(f.named).toBe(f.label);
    });

    test('a failed check shows each text under its field too, marks the field invalid, is read out and takes the focus there', async ({
      page,
    }) => {
      // Gives the attribute's text, or null when it is absent. A field in order is expected to
      // have no such attribute at all, rather than the value "false".
      const invalid = (name: string) => field(page, name).getAttribute('aria-invalid');
      /** The error text is shown between the field it is about and the next field. */
      const under = async (text: string, fieldName: string, nextName: string) => {
        const error = page.locator('.field-error', { hasText: text });
        await expect(error).toBeVisible();
        // The three boxes are measured together so that they belong to the same state of the
        // layout. The items are found through `ion-input`, the element that the add and edit
        // screens use.
        const [box, above, below] = await Promise.all([
          error.boundingBox(),
          page.locator(`ion-item:has(ion-input[name="${fieldName}"])`).boundingBox(),
          page.locator(`ion-item:has(ion-input[name="${nextName}"])`).boundingBox(),
        ]);
        // The message must begin below its own field and end above the next one, with 1 px allowed
        // for rounding. The colour check after it only asks that the text differ from the form's
        // ordinary colour.
        expect(box!.y).toBeGreaterThanOrEqual(above!.y + above!.height - 1);
        expect(box!.y + box!.height).toBeLessThanOrEqual(below!.y + 1);
        expect(await error.evaluate((e) => getComputedStyle(e).color)).not.toBe(
          await page.locator('.contact-form').evaluate((e) => getComputedStyle(e).color),
        );
      };

      await openScreen(page, 'addcontacts');
      // "ab@x" has an at sign but no dot in its domain, and counts as invalid here.
      await field(page, 'email').fill('ab@x');
      await page.locator('ion-button.save-contact').click();
      await expect(page.locator('.validation')).toHaveText(
        'First name is requiredEmail is invalidAt least 1 valid ten digits phone number is required',
      );
      // The texts are in a polite live region, which was there before they came.
      const region = page.getByRole('status').filter({ hasText: 'First name is required' });
      await expect(region).toHaveAttribute('aria-live', 'polite');
      await expect(region).toContainText('Email is invalid');
      await under('First name is required', 'first', 'last');
      await under('At least 1 valid ten digits phone number is required', 'mobile', 'email');
      await under('Email is invalid', 'email', 'street');
      // The rule that a phone number is needed concerns two fields, so its one message marks both
      // home and mobile. Last name and street are not required and stay unmarked.
      await expect
        .poll(() => Promise.all(['first', 'last', 'home', 'mobile', 'email', 'street'].map(invalid)))
        .toEqual(['true', null, 'true', 'true', 'true', null]);
      // The message must be tied to its input as a description, so it is read together with the
      // field's name. For the phone rule that has to hold for "Home" too, although the text stands
      // under "Mobile".
      await expect(page.getByRole('textbox', { name: 'First' })).toHaveAccessibleDescription('First name is required');
      await expect(page.getByRole('textbox', { name: 'Home' })).toHaveAccessibleDescription(
        'At least 1 valid ten digits phone number is required',
      );
      await expect(field(page, 'first')).toBeFocused();

      // A mended field is clear at the next check, and the focus goes to the first field still in error.
      await field(page, 'first').fill('Ada');
      await page.locator('ion-button.save-contact').click();
      // Focus follows the order of the messages and not that of the form: the e-mail message comes
      // before the phone one, although the phone fields stand above the e-mail field.
      await expect(field(page, 'email')).toBeFocused();
      // Ionic reflects the field's state onto its input in a render of its own, a moment after the check.
      await expect.poll(() => invalid('first')).toBeNull();
      await expect(page.locator('.field-error', { hasText: 'First name is required' })).toHaveCount(0);
      await expect(page.locator('.validation')).toHaveText(
        'Email is invalidAt least 1 valid ten digits phone number is required',
      );

      // An empty e-mail passes the check, so emptying the field clears its error just as a valid
      // address would. One number, here the mobile one, satisfies the phone rule for both phone
      // fields.
      await field(page, 'email').fill('');
      await field(page, 'mobile').fill('555-208-0001');
      await page.locator('ion-button.save-contact').click();
      await expect(page.locator('ion-alert.ombrel-add-dialog')).toBeVisible();
      await expect(page.locator('.validation')).toBeHidden();
      await expect
        .poll(() => Promise.all(['first', 'home', 'mobile', 'email'].map(invalid)))
        .toEqual([null, null, null, null]);
      await page.locator('ion-alert.ombrel-add-dialog').getByRole('button', { name: 'Save to PELK contacts' }).click();
      await continueToList(page, 'Contact has been created.');

      // The edit screen checks the same way.
      await openScreen(page, 'editcontacts', 'id=1');
      await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
      // The contact saved above has id 1 and a first name. Emptying it must stop the save, so the
      // test stays on the edit screen and finds message, mark and focus there.
      await field(page, 'first').fill('');
      await page.locator('ion-button.done-contact').click();
      await under('First name is required', 'first', 'last');
      await expect.poll(() => invalid('first')).toBe('true');
      await expect(field(page, 'first')).toBeFocused();
    });
  });
}

test.describe('an address book of 20,000 entries', () => {
  // A tall window draws many rows at once, so ticking them all takes a few hundred scrolls.
  test.use({ viewport: { width: 390, height: 3000 } });

  test('imports every one of them ticked in one pass, the page heap staying within bounds', async ({ page }) => {
    // Filling, ticking and importing this many entries can take longer than a normal test may. The
    // single waits below have longer limits of their own, which must fit within this one.
    test.setTimeout(180_000);
    await openScreen(page, 'contacts');
    await fillWithGenerated(page, 20_000);
    await openScreen(page, 'deviceContacts');
    await expect(page.locator('.device-row').first()).toBeVisible({ timeout: 30_000 });
    // Makes sure that the import starts with the full selection. Otherwise a smaller run could
    // stay within the memory bound without proving anything.
    expect(await tickEveryRow(page)).toBe(20_000);

    // Heap figures come from the DevTools protocol, which Playwright offers only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage first, so that what the filling and ticking left behind does not raise the
    // starting figure and hide growth during the import.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = before;
    let sampling = true;
    // Runs alongside the steps that follow and is deliberately not awaited here, as it ends only
    // when `sampling` is turned off. It keeps the highest figure, because memory taken and
    // released during the import would not show in a reading at the end.
    const sampled = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await page.locator('ion-button.import-selected').click();
    await expect(dialog(page, 'notice').locator('.alert-message')).toHaveText('Contacts imported successfully!', {
      timeout: 120_000,
    });
    // The flag must be cleared before the sampler is awaited, or its loop would never finish.
    // Awaiting it lets the last sample count towards the peak and reports any error it met.
    sampling = false;
    await sampled;
    // The book's entries and the contacts made of them are some tens of megabytes; a read per tick
    // held one copy of the book per ticked entry (gigabytes, then a crash).
    expect(peak - before).toBeLessThan(400 * 1024 * 1024);
    await expect(dialog(page, 'alert')).toHaveCount(0);

    // Equal counts of contacts and distinct names rule out both lost and doubled entries. Empty
    // numbers are left out because the import also writes a row for a phone kind the entry lacks.
    expect(
      await sql(
        page,
        `SELECT count(*) AS contacts, count(DISTINCT firstName || ' ' || lastName) AS names,
           (SELECT count(*) FROM CONTACT_PHONE WHERE number <> '') AS numbers,
           (SELECT count(*) FROM CONTACT_TYPE WHERE type = '1') AS prospects
         FROM CONTACT`,
      ),
    ).toEqual([{ contacts: 20_000, names: 20_000, numbers: 20_000, prospects: 20_000 }]);
  });
});

test.describe('a contact saved with no room left on the phone', () => {
  // The exact text expected. It promises that nothing was changed, which the test then holds the
  // database to.
  const FULL = 'There is not enough free space on this phone to save this contact; nothing was changed.';
  // Longer than the largest page a database file has (64 KiB): it needs pages of its own, and the
  // engine's bound on its file then leaves none to spare, as a full disk does.
  const STREET = `${'12 Long Street '.repeat(5000)}`.trim();

  // Pairs each screen with the way it saves: the add screen asks where to save first, while the
  // edit screen writes at once. The rest of the test is the same for both.
  for (const [screen, save] of [
    [
      'addcontacts',
      async (page: Page) => {
        await page.locator('ion-button.save-contact').click();
        await page
          .locator('ion-alert.ombrel-add-dialog')
          .getByRole('button', { name: 'Save to PELK contacts' })
          .click();
      },
    ],
    ['editcontacts', (page: Page) => page.locator('ion-button.done-contact').click()],
  ] as const) {
    test(`on ${screen} says so once, keeps what was typed and stores nothing`, async ({ page }) => {
      await openScreen(page, 'contacts');
      await sql(page, "INSERT INTO CONTACT (firstName, lastName) VALUES ('Kept', 'Before')");
      // Gives the first contact a short street, so on the edit screen the save has to replace a
      // stored value. If the save stopped halfway, the comparison at the end would show it.
      await sql(page, "INSERT INTO CONTACT_ADDRESS (contactid, street1) VALUES (1, '1 Short St')");
      await openScreen(page, screen, screen === 'editcontacts' ? 'id=1' : '');
      if (screen === 'editcontacts')
        await expect(page.locator('[data-screen="editcontacts"][data-loaded]')).toBeAttached();
      await field(page, 'first').fill('Ann');
      await field(page, 'home').fill('(555) 123-4567');
      // Fifteen characters repeated 5000 times and trimmed make 74,999, more than the 65,536 bytes
      // of the largest page, so this text cannot fit into space left over on existing pages.
      await field(page, 'street').fill(STREET);
      // Taken before the save as the state to return to. The left join keeps contacts without an
      // address, so a new contact stored without its street would be noticed too.
      const before = await sql(
        page,
        'SELECT c.firstName, a.street1 FROM CONTACT c LEFT JOIN CONTACT_ADDRESS a ON a.contactid = c.id',
      );
      const [{ page_count: pages }] = await sql(page, 'PRAGMA page_count');
      await sql(page, `PRAGMA max_page_count = ${Number(pages)}`);

      await save(page);
      // Leaves out alerts that Ionic has in the page but keeps hidden, so that only the one on
      // view is counted.
      const shown = page.locator('ion-alert.ombrel-alert:not(.overlay-hidden)');
      await expect(shown).toHaveCount(1);
      expect(await shown.locator('.alert-message').innerText()).toBe(FULL);
      await shown.getByRole('button', { name: 'OK' }).click();
      // Dialogs take turns: a second alert or the confirmation would follow this one.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The screen must not have moved on to the list after the failure, and the fields keep what
      // was typed, so that the user can try again.
      await waitForScreen(page, screen);
      await expect(field(page, 'first')).toHaveValue('Ann');
      await expect(field(page, 'home')).toHaveValue('(555) 123-4567');
      await expect(field(page, 'street')).toHaveValue(STREET);
      expect(
        await sql(
          page,
          'SELECT c.firstName, a.street1 FROM CONTACT c LEFT JOIN CONTACT_ADDRESS a ON a.contactid = c.id',
        ),
      ).toEqual(before);
    });
  }
});

test.describe('the A–Z index', () => {
  /** Where a letter's divider stands below the top of the list's view, in pixels. */
  const dividerOffset = (page: Page, letter: string) =>
    page.evaluate(async (letter) => {
      // The list scrolls inside the content element's shadow root, so the scrolling element has to
      // be asked for. Its top is where a letter lands after a jump, whereas the outer element may
      // reach up behind a header.
      const content = document.querySelector<HTMLIonContentElement>('.screen ion-content')!;
      const top = (await content.getScrollElement()).getBoundingClientRect().top;
      const divider = [...document.querySelectorAll('.list-divider')].find((d) => d.textContent?.trim() === letter);
      // Null means that no such divider is drawn now, either because the letter has no names or
      // because it is out of the virtual list's window. An offset of 0 means the divider is
      // exactly at the top.
      return divider ? divider.getBoundingClientRect().top - top : null;
    }, letter);

  // Contact 1 becomes "Bname00001" and contact 13 becomes "413". Multiples of 13 are the ones
  // whose letter would have been A or N, so no name begins with either, and the names without a
  // letter all begin with 4. The page is reloaded because the running app does not see rows
  // inserted this way.
  async function seedBook(page: Page, count: number) {
    await openScreen(page, 'contacts');
    // Last names spread over the alphabet, one in thirteen without a letter.
    await sql(
      page,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       INSERT INTO CONTACT (firstName, lastName)
       SELECT 'F' || i, CASE WHEN i % 13 = 0 THEN '4' || i ELSE char(65 + i % 26) || 'name' || substr('0000' || i, -5) END FROM n`,
    );
    await page.reload();
    await waitForScreen(page, 'contacts');
    await expect(rows(page).first()).toBeVisible();
  }

  test.describe('on a tablet, where every letter shows', () => {
    // An iPad's height holds all 27 letters at the iOS style's 44 pt (at Material's 48 dp one is left out).
    test.use({ viewport: { width: 820, height: 1366 }, userAgent: IPAD_UA });

    test('with 5,000 contacts a tap on "M" brings the "M" divider to the top in one frame', async ({ page }) => {
      await seedBook(page, 5000);
      const index = page.getByRole('navigation', { name: 'Letters' });
      await expect(index).toBeVisible();
      // Each letter is a button a screen reader names.
      await expect(index.getByRole('button')).toHaveText(['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
      // A bare "#" says little when read aloud, so this button has a spoken name that differs from
      // its text. The tests find it by that name.
      await expect(index.getByRole('button', { name: 'Numbers and signs' })).toHaveText('#');

      // What the first frame after the tap shows, and how many rows the list has drawn then.
      await page.evaluate(() => {
        // The measuring is set up before the tap and its promise kept on `window`, because a call
        // made from the test after the tap would arrive some frames too late.
        const seen = window as unknown as { afterTap: Promise<{ offset: number | null; drawn: number }> };
        seen.afterTap = new Promise((resolve) =>
          document.addEventListener(
            'pointerdown',
            () =>
              requestAnimationFrame(() => {
                // Goes into the shadow root directly, since asking the content for its scroll
                // element is asynchronous and the answer could come after the frame to be
                // measured.
                const top = document
                  .querySelector('.screen ion-content')!
                  .shadowRoot!.querySelector('.inner-scroll')!
                  .getBoundingClientRect().top;
                const divider = [...document.querySelectorAll('.list-divider')].find(
                  (d) => d.textContent?.trim() === 'M',
                );
                resolve({
                  offset: divider ? divider.getBoundingClientRect().top - top : null,
                  drawn: document.querySelector('.virtual-list')!.children.length,
                });
              }),
            { capture: true, once: true },
          ),
        );
      });
      // Names are otherwise matched by part and without regard to case, and "M" would then also
      // find the "m" in "Numbers and signs".
      await index.getByRole('button', { name: 'M', exact: true }).click();
      const afterTap = await page.evaluate(
        () => (window as unknown as { afterTap: Promise<{ offset: number; drawn: number }> }).afterTap,
      );
      // Within half a pixel of the top, and already in the frame that follows the tap. A smooth
      // scroll or a later correction would still be on its way at that time.
      expect(afterTap.offset).toBeCloseTo(0, 0);
      // Only the rows in view and their margin are drawn, not the thousands the jump passed.
      expect(afterTap.drawn).toBeLessThan(80);
      await expect(
        rows(page)
          .filter({ hasText: /^Mname/ })
          .first(),
      ).toBeInViewport();
      // Measured again after the first frame, so that rows being measured or redrawn after the
      // jump may not push the divider away from the top.
      expect(await dividerOffset(page, 'M')).toBeCloseTo(0, 0);

      // "#" leads back to the top, where the names without a letter stand; the keyboard reaches letters too.
      await index.getByRole('button', { name: 'Numbers and signs' }).click();
      // The strip has one "#" for names without a letter, but the list divides them by their first
      // character. In this book that is "4", so its divider is the one to look for.
      expect(await dividerOffset(page, '4')).toBeCloseTo(0, 0);
      await index.getByRole('button', { name: 'T', exact: true }).focus();
      await page.keyboard.press('Enter');
      // Polled, because the one-frame demand is made only of the tap. The key press has to reach
      // the same place, though it may take a moment.
      await expect.poll(() => dividerOffset(page, 'T')).toBeCloseTo(0, 0);
    });
  });

  test('a drag runs through the letters, shown large while the finger is down; a short list has no index', async ({
    page,
  }) => {
    await seedBook(page, 600);
    const index = page.getByRole('navigation', { name: 'Letters' });
    const bubble = page.locator('.letter-bubble');
    const box = (await index.boundingBox())!;
    // A phone's height holds fewer letters than the alphabet at a full touch size: those shown are whole targets.
    const shown = index.locator('.letter-index-letter:not(.letter-left-out)');
    // Fewer than 27 letters may be drawn here, and those that are must keep a touch size of at
    // least 44 px. Shrinking the letters until all of them fit would fail the next check.
    expect(await shown.count()).toBeLessThan(27);
    for (const b of await shown.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    // The pointer stays on the middle of the strip and moves only downwards, starting 2 px inside
    // its top edge, where "#" belongs.
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 2);
    await page.mouse.down();
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveText('#');
    expect(await bubble.evaluate((b) => parseFloat(getComputedStyle(b).fontSize))).toBeGreaterThanOrEqual(48);
    const seen = new Set<string>();
    // Steps of 6 px meet each letter as long as its share of the strip's height is no smaller. The
    // bubble is read after each move, and the set drops the repeats from several steps within one
    // letter.
    for (let y = box.y + 2; y <= box.y + box.height - 2; y += 6) {
      await page.mouse.move(x, y);
      seen.add(await bubble.innerText());
    }
    await page.mouse.up();
    await expect(bubble).toBeHidden();
    // Every letter passes under the finger, those left out of the strip too, and the list ends on "Z".
    expect([...seen].sort()).toEqual(['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    // Asks only that the "Z" divider is drawn, not that it stands at the top, because the end of
    // the list can stop the scroll before it gets there.
    expect(await dividerOffset(page, 'Z')).not.toBeNull();

    // A search that leaves less than a screen takes the index away.
    await page.locator('ion-searchbar input').fill('Qname0001');
    // "Qname0001" fits one contact, number 16, since 16 steps from A give Q and its name is
    // "Qname00016". One row leaves nothing to scroll, so the index goes, and emptying the search
    // must bring it back.
    await expect(index).toBeHidden();
    await page.locator('ion-searchbar input').fill('');
    await expect(index).toBeVisible();
  });

  test('the address-book import list has it too', async ({ page }) => {
    await openScreen(page, 'index');
    await fillWithGenerated(page, 400);
    await openScreen(page, 'deviceContacts');
    await expect(page.locator('.device-row').first()).toBeVisible();
    const index = page.getByRole('navigation', { name: 'Letters' });
    // Takes the sixth letter that has a full touch target, whichever that is at this height, and
    // reads from it which divider to expect. That way the test does not depend on which letters
    // are left out.
    const letter = index.locator('.letter-index-letter:not(.letter-left-out)').nth(5);
    const name = (await letter.getAttribute('data-letter'))!;
    await letter.click();
    await expect.poll(() => dividerOffset(page, name)).toBeCloseTo(0, 0);
    // The rows' tick boxes stay clear of the index.
    const tick = (await page.locator('.device-row ion-checkbox').first().boundingBox())!;
    // The right edge of the box may not pass the left edge of the index, with half a pixel allowed
    // for rounding. Where they overlap, a tap meant for a tick would make the list jump.
    expect(tick.x + tick.width).toBeLessThanOrEqual((await index.boundingBox())!.x + 0.5);

    // "Import" shows the app's own contacts in the same place: one index, that list's.
    await page.locator('.device-row ion-checkbox').first().click();
    await page.locator('ion-button.import-selected').click();
    await expect(page.locator('ion-alert.ombrel-notice')).toContainText('Contacts imported successfully!');
    await expect(page.locator('.device-row')).toHaveCount(0);
    // Waiting first for the ticked rows to go ensures that the count is made after the change of
    // lists. Two indexes here would mean that the import list's own stayed behind.
    await expect(page.locator('.letter-index')).toHaveCount(1);
  });
});
