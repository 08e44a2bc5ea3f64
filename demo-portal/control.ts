/**
 * What tests can ask of the demo portal: make an endpoint misbehave, and read back what an
 * endpoint received.
 */

export interface Misbehaviour {
  /** The path it applies to, exactly as requested (without the query). */
  path: string;
  /** Wait this long before answering (a time-out test waits on a fake clock instead). */
  delayMs?: number;
  /** Answer with this status code. */
  status?: number;
  /** Answer with this body instead of the endpoint's own (for example malformed XML or JSON). */
  body?: string;
  /** Answer with these bytes, base64-encoded, instead of `body`: for answers in another encoding than UTF-8. */
  bodyBase64?: string;
  contentType?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests, then stop; every request until reset when absent. */
  times?: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: string;
  /** Form fields in the order they were sent, decoded. */
  fields: Array<[string, string]>;
  /** The raw body as text. */
  body: string;
  contentType: string;
  cookie: string;
  time: number;
}

export class PortalControl {
  private readonly behaviours: Misbehaviour[] = [];
  private readonly received: ReceivedRequest[] = [];

  behave(misbehaviour: Misbehaviour): void {
    this.behaviours.push({ ...misbehaviour });
  }

  /** The misbehaviour for this path, counting one use of it. */
  take(path: string): Misbehaviour | undefined {
    const index = this.behaviours.findIndex((b) => b.path === path);
    if (index === -1) return undefined;
    const found = this.behaviours[index]!;
    if (found.times !== undefined) {
      found.times -= 1;
      if (found.times <= 0) this.behaviours.splice(index, 1);
    }
    return found;
  }

  record(request: ReceivedRequest): void {
    this.received.push(request);
  }

  receivedAt(path?: string): ReceivedRequest[] {
    return path ? this.received.filter((r) => r.path === path) : [...this.received];
  }

  reset(): void {
    this.behaviours.length = 0;
    this.received.length = 0;
  }
}
