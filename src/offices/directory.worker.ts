/// <reference lib="webworker" />
/** Worker that reads the office directory answer, so a big directory never holds up the screen. */
import { serveWorkerCalls, type CallContext } from '../platform/worker-call.ts';
import { nextTask } from '../platform/next-task.ts';
import { readDirectoryInSteps, type DirectoryAnswer } from './directory-xml.ts';

export const directoryWorkerOps = {
  /** Each slice is sent on as progress as soon as it is read; the rows come back without them. */
  rows: (answer: DirectoryAnswer, context: CallContext) =>
    readDirectoryInSteps(answer, nextTask, { onSlice: (slice) => context.progress(slice) }),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, directoryWorkerOps);
