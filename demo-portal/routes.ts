/** The firm's endpoints and portal pages, as the demo portal serves them. */
import type { PortalControl, ReceivedRequest } from './control.ts';

export interface PortalRequest extends ReceivedRequest {
  /** Query parameters, decoded. */
  params: URLSearchParams;
  /** The request's cookies by name. */
  cookies: Record<string, string>;
}

export interface PortalAnswer {
  status?: number;
  contentType?: string;
  /** Parts are sent one after another as the connection takes them: an answer longer than any one string can be. */
  body: string | Uint8Array | readonly Uint8Array[];
  headers?: Record<string, string>;
}

export interface PortalContext {
  control: PortalControl;
  /** Session id → user name of signed-in sessions. */
  sessions: Map<string, string>;
  settings: DemoSettings;
}

export interface DemoSettings {
  /** Demo associates who may sign in: user name → password. */
  associates: Record<string, { password: string; email: string; country: string }>;
}

export interface Route {
  method: 'GET' | 'POST';
  /** An exact path, or a test on the path. */
  path: string | ((path: string) => boolean);
  handle(request: PortalRequest, context: PortalContext): PortalAnswer | Promise<PortalAnswer>;
}

export const routes: Route[] = [];

/** Endpoint modules call this once at load. */
export function addRoutes(...more: Route[]): void {
  routes.push(...more);
}

export function findRoute(method: string, path: string): Route | undefined {
  return routes.find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path(path)));
}
