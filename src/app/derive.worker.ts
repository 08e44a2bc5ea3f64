/// <reference lib="webworker" />
/**
 * On the phone the database engine is native and hands its rows to the page's thread: work on
 * kept rows is done in this worker instead, so building a document from a whole table never
 * freezes the screen.
 */
import { deriveWorkerOps } from '../platform/sql/sql-derive.ts';
import { serveWorkerCalls } from '../platform/worker-call.ts';
import { APP_DERIVATIONS } from './sql-derivations.ts';

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, deriveWorkerOps(APP_DERIVATIONS));
