/**
 * The contact manager's reconciliation service. The document it receives is kept by the
 * portal's control (read back with `receivedAt`); the answer carries no content the app reads.
 */
import { SaxesParser } from 'saxes';
import { addRoutes } from '../routes.ts';

export const RECONCILIATION_PATH = '/mobilews/pelkservice.asmx/ContactManagerReconciliationString';

const field = (fields: Array<[string, string]>, name: string) => fields.find(([k]) => k === name)?.[1];

/**
 * Checked by a strict streaming reader: building a whole DOM of a book of tens of thousands of
 * contacts only to throw it away took the portal seconds, a share of every upload's time that
 * was the stand-in's and not the app's.
 */
function wellFormed(text: string): boolean {
  let ok = true;
  const parser = new SaxesParser();
  parser.on('error', () => {
    ok = false;
  });
  try {
    parser.write(text).close();
  } catch {
    ok = false;
  }
  return ok;
}

addRoutes({
  method: 'POST',
  path: RECONCILIATION_PATH,
  handle: (request, context) => {
    const login = field(request.fields, 'login') ?? '';
    const password = field(request.fields, 'password') ?? '';
    const contacts = field(request.fields, 'contacts') ?? '';
    const associate = context.settings.associates[login];
    if (!associate || associate.password !== password) {
      return { status: 500, contentType: 'text/plain; charset=utf-8', body: 'Invalid login or password.' };
    }
    if (!wellFormed(contacts)) {
      return {
        status: 500,
        contentType: 'text/plain; charset=utf-8',
        body: 'The contacts document is not well-formed.',
      };
    }
    return {
      contentType: 'text/xml; charset=utf-8',
      body: '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">OK</string>',
    };
  },
});
