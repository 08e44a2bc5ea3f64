/**
 * The firm's own particulars as the screens show them. Supplied by the firm: replace these
 * values (and the texts in legal-texts.ts) with the final ones; nothing else needs to change.
 */
export const FIRM = {
  /** The short name used in headings and the logo. */
  shortName: 'PELK',
  companyName: 'PELK Financial Group, Inc.',
  /** Companies that give the privacy notice for associates in the US. */
  usCompanies: ['PELK Financial Group, Inc.', 'PELK Life Insurance Company', 'PELK Investments, LLC'],
  /** Companies that give the privacy notice everywhere else. */
  otherCompanies: ['PELK Financial Group, Inc.', 'PELK Life Assurance Company of Canada'],
  officeAddress: ['PELK Financial Group, Inc.', '1200 Harbor Point Drive', 'Duluth, GA 30097'],
  marketingPhone: { display: '1-800-555-0142', dial: '+18005550142' },
  appName: 'Ombrel',
  appVersion: '2.1.2',
} as const;
