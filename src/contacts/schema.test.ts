/*
 * Pins the exact SQL text and bound values for creating the contact tables and for writing and
 * removing a contact. No database is opened: the statements are compared as plain data against
 * literals written out here. One sample contact, built anew for each use, feeds both the main-row
 * test and the sub-row tests, so its values can be followed from field to placeholder.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT, CONTACT_TABLE_STATEMENTS } from './schema.ts';
import { GetSubRemoveSqlArray, GetSubTableSqlArray, NEW_ID, PELKContact } from './store.ts';

// The texts are made from the column lists: these are what every stored book was made and written
// with, so a column moved or added in a list shows here before it reaches a phone.
describe('the contact tables', () => {
  it('are made with their five statements, in order', () => {
    // The comparison covers the order as well as the text. IF NOT EXISTS leaves a table that is
    // already there as it is, so a changed column list does not alter it.
    expect(CONTACT_TABLE_STATEMENTS).toEqual([
      'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
      'CREATE TABLE IF NOT EXISTS CONTACT_TYPE (id integer primary key autoincrement, contactid integer, type)',
      'CREATE TABLE IF NOT EXISTS CONTACT_ADDRESS (id integer primary key autoincrement, contactid integer, type, street1, street2, city, stateProv, postalCode, country)',
      'CREATE TABLE IF NOT EXISTS CONTACT_PHONE (id integer primary key autoincrement, contactid integer, type, number, preferred)',
      'CREATE TABLE IF NOT EXISTS CONTACT_EMAIL (id integer primary key autoincrement, contactid integer, email, preferred)',
    ]);
  });

  // The three flags are assigned after construction because the constructor turns a zero into the
  // field's default: IsNew given as 0 would become empty text. The blanks around the email and the
  // phone number let the sub-row cases show that both are trimmed.
  const record = () =>
    Object.assign(new PELKContact(7, 'Ann', 'Lee', 'yes', 'Bo'), {
      ...{ IsNew: 0, IsEdited: 1, UpdatedContactId: 0 },
      ContactTypes: [{ ContactId: 7, Type: '3' }],
      Addresses: [
        {
          ...{ ContactId: 7, Type: '', Street1: '1 Main', Street2: 'Apt 2', City: 'Aurora' },
          ...{ StateProv: 'IL', PostalCode: '60505', Country: 'US' },
        },
      ],
      Emails: [{ ContactId: 7, Email: ' ann@x.com ', Preferred: '1' }],
      Phones: [{ ContactId: 7, Type: 'mobile', Number: ' 5551234567 ', Preferred: '0' }],
    });

  it("write a contact's row with each of its values in its column", () => {
    // Numbers come out as text, so IsEdited 1 is expected as '1'. The seven values fill the
    // insert; the update has an eighth placeholder, the id, which the values do not include.
    expect([CONTACT.insert, CONTACT.update, ...CONTACT.values(record())]).toEqual([
      'INSERT INTO CONTACT (firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId) VALUES (?, ?, ?, ?, ?, ?, ?)',
      'UPDATE CONTACT SET firstName = ?, lastName = ?, top25 = ?, referredBy = ?, isNew = ?, isEdited = ?, updatedContactId = ? WHERE id = ?',
      ...['Ann', 'Lee', 'yes', 'Bo', '0', '1', '0'],
    ]);
  });

  // Both cases delete the types under id 7 and insert them again. An edit then updates by
  // contactid, bound last, and matches a phone by its type too, leaving preferred alone; a new
  // contact's inserts bind NEW_ID first instead of 7.
  it.each([
    [
      'an edit',
      true,
      [
        ['DELETE FROM CONTACT_TYPE WHERE contactid = ?', 7],
        ['INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', 7, '3'],
        [
          'UPDATE CONTACT_ADDRESS SET type = ?, street1 = ?, street2 = ?, city = ?, stateProv = ?, postalCode = ?, country = ? WHERE contactid = ?',
          ...['', '1 Main', 'Apt 2', 'Aurora', 'IL', '60505', 'US', 7],
        ],
        ['UPDATE CONTACT_EMAIL SET email = ?, preferred = ? WHERE contactid = ?', 'ann@x.com', '1', 7],
        ['UPDATE CONTACT_PHONE SET number = ? WHERE contactid = ? AND type = ?', '5551234567', 7, 'mobile'],
      ],
    ],
    [
      'a new contact',
      false,
      [
        ['DELETE FROM CONTACT_TYPE WHERE contactid = ?', 7],
        ['INSERT INTO CONTACT_TYPE (contactid, type) VALUES (?, ?)', NEW_ID, '3'],
        [
          'INSERT INTO CONTACT_ADDRESS (contactid, type, street1, street2, city, stateProv, postalCode, country) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ...[NEW_ID, '', '1 Main', 'Apt 2', 'Aurora', 'IL', '60505', 'US'],
        ],
        ['INSERT INTO CONTACT_EMAIL (contactid, email, preferred) VALUES (?, ?, ?)', NEW_ID, 'ann@x.com', '1'],
        [
          'INSERT INTO CONTACT_PHONE (contactid, type, number, preferred) VALUES (?, ?, ?, ?)',
          ...[NEW_ID, 'mobile', '5551234567', '0'],
        ],
      ],
    ],
  ] as const)("write %s's sub-rows with each value in its column", (_what, isEdit, expected) => {
    expect(GetSubTableSqlArray(record(), isEdit).map((s) => [s.sql, ...s.args])).toEqual(expected);
  });

  it("remove a deleted contact's sub-rows table by table", () => {
    // The id goes in as text and must come out as the number 7, since toEqual does not equate the
    // two.
    expect(GetSubRemoveSqlArray('7').map((s) => [s.sql, ...s.args])).toEqual(
      ['CONTACT_TYPE', 'CONTACT_ADDRESS', 'CONTACT_EMAIL', 'CONTACT_PHONE'].map((t) => [
        `DELETE FROM ${t} WHERE contactid = ?`,
        7,
      ]),
    );
  });
});
