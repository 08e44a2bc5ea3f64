/** `npm start`: the demo portal on PORT (8100 by default), serving the web build. */
import { startDemoPortal } from './server.ts';

const port = Number(process.env.PORT ?? 8100);
const portal = await startDemoPortal({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Ombrel demo portal: ${portal.url}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void portal.close().then(() => process.exit(0)));
}
