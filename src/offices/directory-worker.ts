/// <reference lib="webworker" />
/** Worker that reads the office directory answer, so a big directory never holds up the screen. */
import { serveWorkerCalls } from '../platform/worker-call.ts';
import { parseDirectory } from './directory-xml.ts';

export const directoryWorkerOps = {
  rows: ({ text }: { text: string }) => parseDirectory(text),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, directoryWorkerOps);
