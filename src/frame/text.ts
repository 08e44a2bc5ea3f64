/** Shared text helpers. */

// Any one character before the final lower-case letters: the form accepts "a@bc.dexyz" and "ab@cdXcom" alike.
const EMAIL_FORM = /^[A-Za-z0-9][A-Za-z0-9_.-]+@[A-Za-z0-9][A-Za-z0-9.-]+[\s\S][a-z]{2,4}$/;

export function isEmailValid(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/** Today's local date as MM-DD-YYYY. */
export function getDateToday(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}-${two(now.getDate())}-${String(now.getFullYear()).padStart(4, '0')}`;
}

/** How much of a server's answer an alert shows: enough to tell what the server said, never pages of it. */
export const ALERT_BODY_LIMIT = 2048;
/** The log keeps a longer cut of an answer, for whoever reads it after the alert is gone. */
export const LOG_BODY_LIMIT = 16384;

/**
 * The text whole when it has at most `limit` characters, else its first `limit` characters (one
 * fewer where the cut would split a surrogate pair) followed by an ellipsis.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const high = text.charCodeAt(limit - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end) + '…';
}
