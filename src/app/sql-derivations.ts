/** The work the database engine does on rows where they are, by name (see `SqlStatement.derive`). */
import {
  CONTACTS_LIST_DERIVATION,
  CONTACTS_LIST_ODD_DERIVATION,
  contactsListDerivation,
  contactsListOddDerivation,
} from '../contacts/list-derivation.ts';
import type { Derivations } from '../platform/sql/sql.ts';
import { SLIDE_BYTES_DERIVATION, slideBytesDerivation } from '../presentations/slide-bytes.ts';

export const APP_DERIVATIONS: Derivations = {
  [CONTACTS_LIST_DERIVATION]: contactsListDerivation,
  [CONTACTS_LIST_ODD_DERIVATION]: contactsListOddDerivation,
  [SLIDE_BYTES_DERIVATION]: slideBytesDerivation,
};
