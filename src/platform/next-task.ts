/**
 * The next task of this thread, on the page or in a worker: a message round trip, which no timer
 * clamping delays (browsers make nested timers wait 4 ms, and hundreds of slices would add seconds).
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      port2.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
