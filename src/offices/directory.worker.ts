/// <reference lib="webworker" />
/** Worker that reads the office directory answer, so a big directory never holds up the screen. */
import { serveWorkerCalls, type CallContext } from '../platform/worker-call.ts';
import { nextTask, readDirectoryInSteps, type DirectoryAnswer } from './directory-xml.ts';

export const directoryWorkerOps = {
  rows: (answer: DirectoryAnswer) => readDirectoryInSteps(answer, nextTask),
  /** As `rows`, each slice sent on as progress as soon as it is read. */
  slices: (answer: DirectoryAnswer, context: CallContext) =>
    readDirectoryInSteps(answer, nextTask, { onSlice: (slice) => context.progress(slice) }),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, directoryWorkerOps);
