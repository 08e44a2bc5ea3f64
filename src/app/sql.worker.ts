/// <reference lib="webworker" />
/** The web build's database worker: the engine with the app's derivations. */
import { sqlWorkerOps } from '../platform/sql/sql-worker-ops.ts';
import { serveWorkerCalls } from '../platform/worker-call.ts';
import { APP_DERIVATIONS } from './sql-derivations.ts';

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, sqlWorkerOps(APP_DERIVATIONS));
