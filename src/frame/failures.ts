/** The texts that report a failure: one home, so an alert and its log line read alike everywhere. */
import type { HttpFailure } from '../platform/http/http.ts';
import { ALERT_BODY_LIMIT, LOG_BODY_LIMIT, cutText } from './text.ts';

/** What a thrown value says: an error's message, or the value itself. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A failed request in the alert form of the directory import and the upload: the status, its
 * text and a cut of the body, or the network's message; a time-out says `timeoutText`.
 */
export function failureText(result: HttpFailure, timeoutText: string): string {
  switch (result.kind) {
    case 'timeout':
      return timeoutText;
    case 'network':
      return '0 \n\r ' + result.message + '\n\r';
    default:
      return result.status + ' \n\r ' + result.statusText + '\n\r' + cutText(result.body, ALERT_BODY_LIMIT);
  }
}

/** A failure for the log: its message and, when an answer came, a longer cut of its body than the alert's. */
export function failureLogText(result: HttpFailure): string {
  return 'body' in result ? `${result.message}: ${cutText(result.body, LOG_BODY_LIMIT)}` : result.message;
}
