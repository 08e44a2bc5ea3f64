/** `npm start`: the demo portal on PORT (8100 by default), serving the web build. */
import { DEMO_TOOLS_PATH } from './endpoints/demo-tools.ts';
import { startDemoPortal } from './server.ts';

const port = Number(process.env.PORT ?? 8100);
const portal = await startDemoPortal({ port, host: process.env.HOST ?? '127.0.0.1' });
/**
 * The first associate listed is offered with its password, the others by name only. With none
 * configured `user` is undefined and the sign-in line is left out.
 */
const [user, ...others] = Object.entries(portal.context.settings.associates);
const lines = [`Ombrel demo portal: ${portal.url}/`];
if (user) {
  const more = others.length > 0 ? ` (or ${others.map(([name]) => name).join(', ')}: see demo-portal/settings.ts)` : '';
  lines.push(`  Sign in as ${user[0]} / ${user[1].password}${more}`);
}
lines.push(`  Demo tools (phone address book, companion launch): ${portal.url}${DEMO_TOOLS_PATH}`);
console.log(lines.join('\n'));
// Either signal closes the portal first; the process exits with code 0 once that has finished.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void portal.close().then(() => process.exit(0)));
}
