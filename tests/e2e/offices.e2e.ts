/*
 * Drives the offices list, the offices map, the office detail and the directions screen in a real
 * browser, with and without a phone position. A test gets its offices in one of two ways: by
 * writing rows straight into the OFFICE table, or by leaving the table empty and scripting the
 * portal's directory reply, which the app then imports. A scripted reply has to be registered
 * before the action that sends the request, and direct seeding needs a screen already open,
 * because it works through the app's own database object in the page. Results are read from the
 * rendered rows, alerts and markers, from the requests the portal received, and from the app's log
 * and database.
 */
import type { Page } from '@playwright/test';
import { appLog, expect, openScreen, test, waitForScreen } from './fixtures.ts';

/**
 * The same path serves to script the portal's reply and to count the requests it received, so both
 * sides of an import test speak of one address.
 */
const DIRECTORY = '/mobilews/pelkservice.asmx/GetOfficesNoLogin';
const AURORA = { latitude: 41.7606, longitude: -88.3201 };

/**
 * Alerts carrying the overlay-hidden class are left out, so a count of 0 means that nothing of
 * that kind is on show, even if an element is still in the page.
 */
const shown = (page: Page, kind: 'alert' | 'notice' | 'confirmation') =>
  page.locator(`ion-alert.ombrel-${kind}:not(.overlay-hidden)`);
const rows = (page: Page) => page.locator('.office-row');

/** A small directory: two securities offices, one other, one without coordinates. */
const SMALL = `<ArrayOfOffice xmlns="http://tempuri.org/">
  <Office><BranchName>Aurora Securities</BranchName><IsSecurity>1</IsSecurity><Address>1 Main St</Address><City>Aurora</City><State>IL</State><Zip>60505</Zip><Phone>630-555-0101</Phone><Fax>(630) 555-0102</Fax><Latitude>41.7606</Latitude><Longitude>-88.3201</Longitude></Office>
  <Office><BranchName>Chicago Agency</BranchName><IsSecurity>0</IsSecurity><Address>2 Lake St</Address><City>Chicago</City><State>IL</State><Zip>60601</Zip><Phone>312.555.0199</Phone><Latitude>41.8781</Latitude><Longitude>-87.6298</Longitude></Office>
  <Office><BranchName>Toronto Securities</BranchName><IsSecurity>1</IsSecurity><City>Toronto</City><State>ON</State><Zip>M5H 2N2</Zip><Latitude>43.6532</Latitude><Longitude>-79.3832</Longitude></Office>
  <Office><BranchName>Nowhere Office</BranchName><IsSecurity>0</IsSecurity></Office>
</ArrayOfOffice>`;

/** Fills OFFICE as a finished import would have. */
async function seedOffices(page: Page, offices: string[][]) {
  // The promise settles with the transaction and not with the single statements: success means the
  // rows are committed before the next screen reads them, and an SQL error rejects and so fails
  // the test at the seeding step. window.ombrel must already exist, which is why callers open a
  // screen first.
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) =>
        window.ombrel!.database.openDatabase()!.transaction(
          (tx) => {
            // Dropping the table first makes the given offices the whole content, whatever an
            // earlier import left. With an empty list the table exists but has no rows, which is
            // the state that makes the app import.
            tx.executeSql('DROP TABLE IF EXISTS OFFICE');
            // The columns after id have no declared type, so SQLite keeps the strings as they are
            // given. That is what lets one test store "north" as a latitude.
            tx.executeSql(
              'CREATE TABLE IF NOT EXISTS OFFICE(id integer primary key autoincrement, branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude)',
            );
            // Each inner array needs eleven values in the column order of the INSERT. The id is
            // left out and numbered by the database in the order of the array.
            for (const v of values)
              tx.executeSql(
                'INSERT INTO OFFICE (branchName, isSecurity, address, city, state, zip, country, phone, fax, latitude, longitude) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
                v,
              );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
    offices,
  );
}

/**
 * Values follow the INSERT's column order, with empty strings for country and fax. The two phone
 * numbers differ on purpose: "6305550101" is ten bare digits, while "312 5550199" holds a space,
 * and the list treats them differently.
 */
const SEEDED = [
  ['Aurora Securities', '1', '1 Main St', 'Aurora', 'IL', '60505', '', '6305550101', '', '41.7606', '-88.3201'],
  ['Chicago Agency', '0', '2 Lake St', 'Chicago', 'IL', '60601', '', '312 5550199', '', '41.8781', '-87.6298'],
  ['Toronto Securities', '1', '3 King St', 'Toronto', 'ON', 'M5H 2N2', '', '', '', '43.6532', '-79.3832'],
];

// No geolocation permission is granted in this group, so position requests are refused. Code 1 in
// the alerts is the Geolocation API's "permission denied".
test.describe('offices list without the phone position', () => {
  test('an empty table is imported, and the list then needs a position the phone will not give', async ({
    page,
    portal,
  }) => {
    // Nothing is seeded here, so opening the screen is itself what starts the import.
    await openScreen(page, 'offices');
    await expect(shown(page, 'alert')).toContainText('Could not find your location: code: 1');
    // Read once without polling. By the time the position alert is up the import is over, so a
    // second request caused by the empty table would already count here.
    expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(1);
    // The import alone does not fill the screen: the rows wait for a position, and the refusal
    // leaves the list empty.
    await expect(rows(page)).toHaveCount(0);
    // No list, no search field.
    await expect(page.locator('ion-searchbar')).toBeHidden();
  });

  test('lists every office at 0 mi, with "All" drawn white, and a tab asks for the position again', async ({
    page,
  }) => {
    // A first screen is opened only to have the app's database in the page. The offices screen
    // must come after the seeding, since it reads the table on opening and would import if it
    // found it empty.
    await openScreen(page, 'index');
    await seedOffices(page, SEEDED);
    await openScreen(page, 'offices');
    await expect(rows(page)).toHaveCount(3);
    // allTextContents does not wait, so the row count above has to be settled first. Without a
    // position there is nothing to measure from, and each distance reads 0 mi.
    expect(await rows(page).locator('.office-distance').allTextContents()).toEqual(['0 mi', '0 mi', '0 mi']);
    // Ten bare digits are laid out as a phone number: "6305550101" becomes "(630) 555-0101".
    await expect(rows(page).first()).toContainText('(630) 555-0101');
    // The space makes this value eleven characters long, so it is not ten plain digits and is
    // shown as stored.
    await expect(rows(page).nth(1)).toContainText('312 5550199');
    await expect(page.locator('ion-segment-button.all-white')).toHaveText('All');
    // With offices in the table the refused first request is only logged and the list is still
    // drawn. The alert belongs to a request made by tapping a tab.
    expect(await page.evaluate(() => window.ombrel!.log.messages())).toContain('Could not find your location.');

    // Tapped again, the chosen tab asks again.
    for (let i = 0; i < 2; i++) {
      await page.locator('ion-segment-button[value="securities"]').click();
      await expect(shown(page, 'alert')).toContainText('Could not find your location: code: 1');
      await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
      // The alert has to be gone before the next round. Otherwise the first round's alert would
      // satisfy the second round's check without a new request for the position.
      await expect(shown(page, 'alert')).toHaveCount(0);
    }
    // Still three rows and not the two securities offices: a refused position leaves the list
    // unfiltered.
    await expect(rows(page)).toHaveCount(3);
  });

  test('search hides rows and says "No results found." after the last key release', async ({ page }) => {
    await openScreen(page, 'index');
    await seedOffices(page, SEEDED);
    await openScreen(page, 'offices');
    await expect(rows(page)).toHaveCount(3);
    const search = page.locator('ion-searchbar input');
    // Sent key by key because the search reacts to key releases. Setting the field's value in one
    // go would produce none.
    await search.pressSequentially('toronto');
    await expect(rows(page)).toHaveCount(1);
    // The field now holds "torontox", which matches no office.
    await search.pressSequentially('x');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('.no-results')).toBeVisible();
    // Eight presses for the eight characters of "torontox", so the field ends up empty and the
    // full list returns.
    for (let i = 0; i < 8; i++) await search.press('Backspace');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('.no-results')).toBeHidden();
  });

  test('a long list whose rows wrap: drawn rows meet edge to edge, and the last office is reached', async ({
    page,
  }) => {
    await openScreen(page, 'index');
    // Every seventh address is long enough to wrap onto more lines on a phone.
    const offices = Array.from({ length: 400 }, (_, i) => [
      `Office ${String(i).padStart(3, '0')}`,
      String(i % 2),
      i % 7 === 3
        ? `${i} Very Long Boulevard of the Associates, Suite ${i}, Building North, Floor ${i % 9}`
        : `${i} Main St`,
      'Aurora',
      'IL',
      '60505',
      '',
      '6305550101',
      '',
      '41.7606',
      '-88.3201',
    ]);
    // Indices 3, 10, 17 and so on carry the long address, so a tall row stands among the first
    // ones drawn. Names are padded to three digits, so "Office 399" is last by name as well as by
    // insertion.
    await seedOffices(page, offices);
    await openScreen(page, 'offices');
    // The list has a scrolling element of its own, and the steps below move that element and not
    // the page.
    const scroller = page.locator('.offices-scroller');
    const placed = () =>
      page.locator('.office-item').evaluateAll((items) =>
        items
          .map((item) => item.getBoundingClientRect())
          .sort((a, b) => a.top - b.top)
          .map((r) => ({ top: r.top, bottom: r.bottom })),
      );
    // Boxes are sorted by their top edge first, because the order of the elements in the page need
    // not be their order on the screen. Each row must then begin where the one above ends, with
    // less than a pixel allowed for fractional heights. An overlap and a gap both fail, since the
    // difference is taken as an absolute value.
    const meetEdgeToEdge = async () => {
      const boxes = await placed();
      // With no box or a single one the loop below would compare nothing and pass, so a minimum is
      // demanded first.
      expect(boxes.length).toBeGreaterThan(5);
      for (let i = 1; i < boxes.length; i++) expect(Math.abs(boxes[i]!.top - boxes[i - 1]!.bottom)).toBeLessThan(1);
      return boxes;
    };
    await expect(rows(page).first()).toBeVisible();
    const boxes = await meetEdgeToEdge();
    const heights = boxes.map((b) => Math.round(b.bottom - b.top));
    // Proves that some drawn row really wrapped. If the rows were equally tall, the edge check
    // would hold even for a list that assumed one fixed height.
    expect(Math.max(...heights)).toBeGreaterThan(Math.min(...heights));
    // Scrolled in steps (each step's rows measured as they come into view), then to the end.
    for (let step = 0; step < 5; step++) {
      // Five steps of 2,500 pixels go 12,500 pixels down, through rows whose heights were not
      // known when the list was first drawn.
      await scroller.evaluate((el) => el.scrollBy(0, 2500));
      await expect.poll(meetEdgeToEdge).toBeTruthy();
    }
    // The browser limits scrollTop to the largest possible offset, so this lands at the very end.
    // A total height that came out too small would leave the last office out of reach.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('.office-name', { hasText: 'Office 399' })).toBeInViewport();
    await meetEdgeToEdge();
  });

  test('the map of an empty table imports the directory and places each office once around the fixed point', async ({
    page,
    portal,
  }) => {
    // The reply is good for one request only, which is enough because the map should import once.
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    // Wide enough for Chicago to lie on the map at zoom 10.
    await page.setViewportSize({ width: 1100, height: 844 });
    await openScreen(page, 'officesMap');
    // The alerts come one after the other, first for the refused position and then for the office
    // that cannot be placed, and each has to be answered in that order.
    await expect(shown(page, 'alert')).toContainText('Could not find your location.');
    await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'alert')).toContainText('Error placing map marker: ');
    await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
    const markers = page.locator('.standin-marker');
    // Four offices are imported but three are placed: "Nowhere Office" has no coordinates. There
    // is no marker for the phone either, since its position is unknown.
    await expect(markers).toHaveCount(3);
    await expect(page.locator('ion-loading')).toBeHidden();
    // The full list of titles is compared, so an office placed twice fails the test, as does a
    // change in the order of placing.
    expect(await markers.evaluateAll((all) => all.map((m) => m.getAttribute('data-title')))).toEqual([
      'Aurora Securities',
      'Chicago Agency',
      'Toronto Securities',
    ]);
    expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(1);
    // Without a position the map is centred on a fixed point that is none of the offices in the
    // directory.
    await expect(page.locator('.standin-map')).toHaveAttribute('data-center', '42.033722,-88.322086');
    await page.locator('.standin-marker[data-title="Chicago Agency"] .standin-hit').click();
    await waitForScreen(page, 'viewoffices');
    await expect(page.locator('.office-subheader')).toHaveText('Chicago Agency');
  });
});

test.describe('offices with the phone position', () => {
  // Applies to each test of this group: the browser reports Aurora as its position and grants the
  // permission without a prompt.
  test.use({ geolocation: AURORA, permissions: ['geolocation'] });

  test('lists nearest first with distances, the ten-digit rule and type tabs', async ({ page, portal }) => {
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    await openScreen(page, 'offices');
    await expect(rows(page)).toHaveCount(4);
    const names = await rows(page).locator('.office-name').allTextContents();
    // Nearest first. The phone stands exactly at Aurora's coordinates, so that office leads.
    expect(names).toEqual(['Aurora Securities', 'Chicago Agency', 'Toronto Securities', 'Nowhere Office']);
    await expect(rows(page).nth(0)).toContainText('Aurora, IL 60505');
    // The dots survive both the import and the display, because the value is not ten bare digits.
    await expect(rows(page).nth(1)).toContainText('312.555.0199');
    // Distances are whole miles. Chicago lies about 0.12 degrees north and 0.69 degrees east of
    // Aurora, which comes to a little over 36 miles.
    await expect(rows(page).nth(1).locator('.office-distance')).toHaveText('36 mi');
    // An office without coordinates is measured as if it lay at latitude 0, longitude 0. From
    // Aurora that is about 88.75 degrees of arc at roughly 69.1 miles each, hence 6,132, and it
    // sorts last. The figure also shows the thousands separator.
    await expect(rows(page).nth(3).locator('.office-distance')).toHaveText('6,132 mi');

    await page.locator('ion-segment-button[value="securities"]').click();
    // Aurora and Toronto, the two with IsSecurity 1. The "other" tab below gets the two with 0,
    // still ordered by distance.
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('ion-segment-button.all-white')).toHaveCount(0);
    await page.locator('ion-segment-button[value="other"]').click();
    await expect(rows(page).locator('.office-name')).toHaveText(['Chicago Agency', 'Nowhere Office']);
    await page.locator('ion-segment-button[value="all"]').click();
    await expect(rows(page)).toHaveCount(4);
    await expect(page.locator('ion-segment-button.all-white')).toHaveCount(1);

    // A tab tapped on an empty table imports, and the import lists every office under "All".
    await seedOffices(page, []);
    // The reply registered at the start was used up when the screen opened, so the second import
    // needs one of its own.
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    await page.locator('ion-segment-button[value="securities"]').click();
    // The count runs over the whole test: one request from opening the screen and one from this
    // tap.
    await expect.poll(() => portal.control.receivedAt(DIRECTORY).length).toBe(2);
    await expect(rows(page)).toHaveCount(4);
    // The tap chose "securities", yet the control has to end on "all", or the chosen tab would not
    // agree with the four rows shown.
    await expect(page.locator('ion-segment')).toHaveJSProperty('value', 'all');
  });

  test('an office with unreadable coordinates is reported and listed at 0 mi, the others by distance', async ({
    page,
  }) => {
    await openScreen(page, 'index');
    // Seeded with Chicago first, so the expected order cannot come from the order of insertion
    // alone.
    await seedOffices(page, [
      SEEDED[1]!,
      ['Garbled Office', '0', '', '', '', '', '', '', '', 'north', '-88'],
      SEEDED[0]!,
    ]);
    await openScreen(page, 'offices');
    await expect(shown(page, 'alert')).toContainText(
      'Could not calulate distance to office from your location: the latitude of the office "north" is not a number of degrees',
    );
    // The rows are checked once the alert is answered: one unreadable office is reported but does
    // not stop the list.
    await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
    await expect(rows(page).locator('.office-name')).toHaveText([
      'Garbled Office',
      'Aurora Securities',
      'Chicago Agency',
    ]);
    // The unreadable office falls back to 0 and therefore sorts beside Aurora, ahead of Chicago at
    // its real 36 miles.
    await expect(rows(page).locator('.office-distance')).toHaveText(['0 mi', '0 mi', '36 mi']);
  });

  test('opened while a directory import started on the sync screen is still failing, waits for it, imports again and lists', async ({
    page,
    portal,
  }) => {
    await openScreen(page, 'sync');
    // The failure is held back long enough for the screen to open and read its empty table on a
    // loaded machine: the screen meets the import still running, whatever the machine's speed.
    portal.control.behave({ path: DIRECTORY, status: 503, body: 'Service Unavailable', delayMs: 4000, times: 1 });
    // Replies for the same path are used in the order they were registered: the sync screen's
    // request gets the delayed 503, and the list's own request gets this directory.
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    await page.locator('#offices-slider').click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // The first request must have reached the portal before the screen changes. Otherwise the
    // offices screen could start the first import itself and receive the failure meant for the
    // other one.
    await expect.poll(() => portal.control.receivedAt(DIRECTORY).length).toBe(1);
    // Changing only the hash keeps the page alive, and with it the import in progress. A full load
    // would cut the import off and leave nothing to wait for.
    await page.evaluate(() => (location.hash = '#/offices'));
    // Proof that the two really met. Without this line the test could pass with the failure
    // already over when the list opened.
    await expect.poll(() => appLog(page)).toContain('The office directory import is already running; waiting for it.');
    await expect(rows(page)).toHaveCount(4);
    // One failed request and one repeat. A third would mean that the waiting screen had imported
    // alongside the first import.
    expect(portal.control.receivedAt(DIRECTORY)).toHaveLength(2);
    await expect(page.locator('ion-loading')).toBeHidden();
    // The sync screen's failure, met after it was left, is logged rather than shown over the list.
    expect((await appLog(page)).join('\n')).toMatch(/\(left sync\) .*503/);
    // Hidden alerts are counted here too, unlike with the helper at the top, so no alert element
    // may be left in the page at all.
    await expect(page.locator('ion-alert.ombrel-alert')).toHaveCount(0);
  });

  test('a row opens the detail, and "Add to Contacts" stores the office as a contact', async ({ page, portal }) => {
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    await openScreen(page, 'offices');
    await rows(page).first().click();
    await waitForScreen(page, 'viewoffices');
    await expect(page.locator('.office-subheader')).toHaveText('Aurora Securities');
    // The directory sends "630-555-0101". The contact stored further down holds "6305550101", and
    // those ten digits are laid out again for display.
    await expect(page.locator('ion-input.office-phone input')).toHaveValue('(630) 555-0101');
    // The directory sends "(630) 555-0102". Without brackets and dash it is "630 5550102", and the
    // remaining space keeps it from counting as ten digits, so it is shown without further layout.
    await expect(page.locator('ion-input.office-fax input')).toHaveValue('630 5550102');
    await expect(page.locator('ion-input.office-city input')).toHaveValue('Aurora');

    // Saved twice on purpose, to settle what a repeated tap on the same office does.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Add to Contacts' }).click();
      await expect(shown(page, 'confirmation')).toContainText('Contact has been created.');
      await shown(page, 'confirmation').getByRole('button', { name: 'Continue' }).click();
      await waitForScreen(page, 'offices');
      // Saving leads to the list, so the first round steps back to the detail for the second save.
      // The second round stays on the list, as only the database is read after it.
      if (i === 0) await page.goBack();
    }
    const stored = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Rows are collected while the statement's callback runs and handed over when the
          // transaction has completed. The joins give one row for each pairing of phone and
          // address, so a contact with two numbers would appear twice.
          const out: unknown[] = [];
          window.ombrel!.database.openDatabase()!.transaction(
            (tx) =>
              tx.executeSql(
                `SELECT c.firstName, c.top25, c.isNew, p.type, p.number, a.street1, a.city, a.stateProv, a.postalCode, a.country,
                   (SELECT count(*) FROM CONTACT_EMAIL e WHERE e.contactid = c.id) AS emails,
                   (SELECT count(*) FROM CONTACT_TYPE t WHERE t.contactid = c.id) AS types
                 FROM CONTACT c JOIN CONTACT_PHONE p ON p.contactid = c.id JOIN CONTACT_ADDRESS a ON a.contactid = c.id`,
                [],
                (_tx, rs) => {
                  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
                },
              ),
            undefined,
            () => resolve(out),
          );
        }),
    );
    // The office name goes into firstName, and the number is stored as bare digits. The fax leaves
    // no phone row, which the joined result would show as an extra line.
    const one = {
      firstName: 'Aurora Securities',
      top25: 'no',
      isNew: '1',
      type: 'Home',
      number: '6305550101',
      street1: '1 Main St',
      city: 'Aurora',
      stateProv: 'IL',
      postalCode: '60505',
      country: '',
      emails: 0,
      types: 0,
    };
    // Two equal rows: saving the same office again creates a second contact and does not update
    // the first.
    expect(stored).toEqual([one, one]);
  });

  test('the map shows the phone and every office, southern ones on top, and a marker opens its office', async ({
    page,
    portal,
  }) => {
    portal.control.behave({ path: DIRECTORY, body: SMALL, times: 1 });
    // Wide enough for Chicago to lie on the map at zoom 10 around Aurora: the map draws no marker outside it.
    await page.setViewportSize({ width: 1100, height: 844 });
    // The list is opened first so that the import happens there. The map then finds a filled table
    // and needs no reply of its own.
    await openScreen(page, 'offices');
    await expect(rows(page)).toHaveCount(4);
    await page.getByRole('button', { name: 'Map' }).click();
    await waitForScreen(page, 'officesMap');
    await expect(shown(page, 'alert')).toContainText('Error placing map marker: ');
    await shown(page, 'alert').getByRole('button', { name: 'OK' }).click();
    const markers = page.locator('.standin-marker');
    // The phone's own marker plus the three offices with coordinates.
    await expect(markers).toHaveCount(4);
    await expect(page.locator('.standin-map')).toHaveAttribute('data-zoom', '10');
    const seen = await markers.evaluateAll((all) =>
      all.map((m) => [
        m.getAttribute('data-title'),
        m.getAttribute('data-colour'),
        Number(m.getAttribute('data-z-index')),
      ]),
    );
    // Green marks the phone, red an office with IsSecurity 1 and blue one with 0.
    expect(seen.map(([title, colour]) => [title, colour])).toEqual([
      ['Current position', 'green'],
      ['Aurora Securities', 'red'],
      ['Chicago Agency', 'blue'],
      ['Toronto Securities', 'red'],
    ]);
    // For Aurora, 41.7606 times -100000 is -4,176,060, and the shift by 5 multiplies by 32, giving
    // -133,633,920. That still fits the signed 32 bits a shift works in.
    expect(seen[1]![2]).toBe(Math.round(41.7606 * -100000) << 5);
    // Chicago is further north, so its product is more negative, -134,009,920, and its marker lies
    // beneath Aurora's.
    expect(seen[1]![2]).toBeGreaterThan(seen[2]![2] as number);
    await page.locator('.standin-marker[data-title="Chicago Agency"] .standin-hit').click();
    await waitForScreen(page, 'viewoffices');
    await expect(page.locator('.office-subheader')).toHaveText('Chicago Agency');
  });

  test('5,000 offices are placed on the map in parts: no task holds the screen over 100 ms', async ({ page }) => {
    await openScreen(page, 'index');
    // A grid around the phone, the last office at the phone's own position.
    const many = Array.from({ length: 5000 }, (_, i) => [
      `Office ${i + 1}`,
      i % 2 ? '1' : '0',
      `${i + 1} Main St`,
      'Aurora',
      'IL',
      '60505',
      '',
      '6305550101',
      '',
      String(i === 4999 ? AURORA.latitude : 40 + (i % 100) / 25),
      String(i === 4999 ? AURORA.longitude : -90 + Math.floor(i / 100) / 12.5),
    ]);
    // The grid has 100 latitudes 0.04 degrees apart and 50 longitudes 0.08 apart. Index 2145,
    // named "Office 2146", lands at 40 + 45/25 = 41.8 and -90 + 21/12.5 = -88.32, close to the
    // phone, which is why it can be clicked below.
    await seedOffices(page, many);
    // The observer starts in the same call that opens the map, just before it, so the placing is
    // watched from its beginning. A page load in between would discard both the observer and its
    // list.
    await page.evaluate(() => {
      const tasks: number[] = [];
      // Kept on window because a later evaluate call has to read it, and local variables do not
      // outlive this one.
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      // Browsers report a "longtask" entry only from 50 ms upwards, so shorter tasks never enter
      // the list.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
      }).observe({ type: 'longtask' });
      location.hash = '#/officesMap';
    });
    await waitForScreen(page, 'officesMap');
    const markers = page.locator('.standin-marker');
    // The 5,000 offices plus the phone's own marker. The longer timeout is for the total time of
    // placing, while the limit on a single task is checked separately below.
    await expect(markers).toHaveCount(5001, { timeout: 60_000 });
    await expect(page.locator('ion-loading')).toBeHidden();
    // The last placed too, drawn where its office lies: at the map's centre, the phone's position.
    const last = page.locator('.standin-marker[data-title="Office 5000"]');
    await expect(last).toBeVisible();
    const [pin, map] = [(await last.boundingBox())!, (await page.locator('.standin-map').boundingBox())!];
    // A pin points with the middle of its bottom edge, so horizontally its centre is compared with
    // the map's centre, and on the next line its lower edge with the map's middle.
    expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (map.y + map.height / 2))).toBeLessThan(2);
    const longest = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // Tasks between 50 and 100 ms are allowed. Comparing with an empty list prints the offending
    // durations when it fails.
    expect(longest.filter((ms) => ms > 100)).toEqual([]);
    // Placed many parts after the first, just north of the phone's own marker: it opens its own office.
    await page.locator('.standin-marker[data-title="Office 2146"] .standin-hit').click();
    await waitForScreen(page, 'viewoffices');
    await expect(page.locator('.office-subheader')).toHaveText('Office 2146');
  });

  test('directions to an office on the same continent show the route and its steps', async ({ page }) => {
    // The third argument is the query of the address, and it carries the office's coordinates. The
    // start comes from the phone position granted to this group.
    await openScreen(page, 'officeDirections', 'lat=41.8781&long=-87.6298');
    await expect(page.locator('.directions-results')).toBeVisible();
    await expect(page.locator('.directions-panel .standin-directions-step')).toHaveCount(3);
    await expect(page.locator('.standin-route')).toHaveCount(1);
    // The marker may offer either a hit area or its drawing to click on, so both are named and the
    // first one found is used.
    await page
      .locator(
        '.standin-marker[data-title="Current position"] .standin-hit, .standin-marker[data-title="Current position"] svg',
      )
      .first()
      .click();
    await expect(page.locator('.standin-infowindow')).toHaveText(
      /Current position: latitude: 41.7606 longitude: -88.3201/,
    );
  });
});

test.describe('directions without the phone position', () => {
  // The office is the same as in the test before. Only the start differs, now a fixed point in
  // Stockholm, and no road route joins it to Chicago.
  test('start from the fixed point, and an office across the ocean shows no route', async ({ page }) => {
    await openScreen(page, 'officeDirections', 'lat=41.8781&long=-87.6298');
    await expect(page.locator('.standin-map')).toHaveAttribute('data-center', '59.342660675,18.0736160278');
    await expect(page.locator('.standin-marker[data-title="Current position"]')).toHaveCount(1);
    // An element that never appears gives nothing to wait for, so a short pause gives a route the
    // time to show up before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('.directions-results')).toBeHidden();
    expect(await page.evaluate(() => window.ombrel!.log.messages())).toContain('Location Error!');
  });
});
