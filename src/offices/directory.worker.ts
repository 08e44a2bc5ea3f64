/// <reference lib="webworker" />
/** Worker that reads the office directory answer, so a big directory never holds up the screen. */
import { serveWorkerCalls } from '../platform/worker-call.ts';
import { nextTask, readDirectoryInSteps, type DirectoryAnswer } from './directory-xml.ts';

export const directoryWorkerOps = {
  rows: (answer: DirectoryAnswer) => readDirectoryInSteps(answer, nextTask),
};

serveWorkerCalls(self as unknown as DedicatedWorkerGlobalScope, directoryWorkerOps);
