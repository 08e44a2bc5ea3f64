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
