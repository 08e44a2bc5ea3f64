/** The contact book's five tables, made sure of before the transactions that need them. */
export const CONTACT_TABLE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS CONTACT (id integer primary key autoincrement, firstName, lastName, top25, referredBy, isNew, isEdited, updatedContactId)',
  'CREATE TABLE IF NOT EXISTS CONTACT_TYPE (id integer primary key autoincrement, contactid integer, type)',
  'CREATE TABLE IF NOT EXISTS CONTACT_ADDRESS (id integer primary key autoincrement, contactid integer, type, street1, street2, city, stateProv, postalCode, country)',
  'CREATE TABLE IF NOT EXISTS CONTACT_PHONE (id integer primary key autoincrement, contactid integer, type, number, preferred)',
  'CREATE TABLE IF NOT EXISTS CONTACT_EMAIL (id integer primary key autoincrement, contactid integer, email, preferred)',
] as const;
