/** The two text forms in which database failures are reported. */
import type { SqlError } from '../platform/sql/sql.ts';

export function plainReport(error: SqlError): string {
  return 'Error processing SQL: ' + error.code + ' ' + error.message;
}

export function queryReport(error: SqlError): string {
  return 'Query error processing SQL: ' + error.code + ' ' + error.message;
}
