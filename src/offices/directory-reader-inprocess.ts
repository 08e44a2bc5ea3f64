/** The directory read in-process, with the worker's own code: for Node tests and tools. */
import { nextTask } from '../platform/next-task.ts';
import { readDirectoryInSteps, type DirectoryAnswer, type DirectoryRows, type Slice } from './directory-xml.ts';
import type { DirectoryReaderPort } from './directory-reader.ts';

export class InProcessDirectoryReader implements DirectoryReaderPort {
  prepare(): void {}

  async rows(answer: DirectoryAnswer, onSlice?: (slice: Slice) => void): Promise<DirectoryRows> {
    return readDirectoryInSteps(answer, nextTask, onSlice ? { onSlice } : {});
  }
}
