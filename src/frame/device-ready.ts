/** The sticky device-ready signal: a handler registered after it fired runs at once. */
export class DeviceReady {
  private fired = false;
  private readonly handlers: Array<() => void> = [];

  onReady(handler: () => void): void {
    if (this.fired) handler();
    else this.handlers.push(handler);
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const handler of this.handlers.splice(0)) handler();
  }
}
