import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { PAGE_AGENT_SERVER_BASE } from '../core/serviceAddresses';
import { requestPath } from '../core/requestPath';
import { folderHandler, listen, type RequestHandler } from './staticServer';

/** A handler for every request whose path starts with `prefix` (given the path with the prefix cut off). */
export type HarnessRoute = { prefix: string; handler: RequestHandler };

export type HarnessServerOptions = {
  folder: string;
  host: string;
  /** 0 for any free port. */
  port: number;
  routes: readonly HarnessRoute[];
  /** The agent server beside the harness, named to the page when it loads (the build does not carry it). */
  agentServerBase?: string;
};

function routed(route: HarnessRoute, url: string): string | null {
  if (url === route.prefix) return '/';
  if (url.startsWith(`${route.prefix}/`) || url.startsWith(`${route.prefix}?`)) return url.slice(route.prefix.length);
  return null;
}

/** A fault of a route answers its own request and leaves the server serving. */
function serve(handler: RequestHandler, req: IncomingMessage, res: ServerResponse): void {
  try {
    handler(req, res);
  } catch (error) {
    // The message only: the address may carry a key.
    console.error(`harness: a request failed: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) res.writeHead(500);
    res.end();
  }
}

function answerBadRequest(res: ServerResponse): void {
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request address');
}

/**
 * The web build and the services the page uses, on one loopback origin, so
 * that the page reaches them without cross-origin requests.
 */
export function startHarnessServer({
  folder,
  host,
  port,
  routes,
  agentServerBase,
}: HarnessServerOptions): Promise<Server> {
  const files = folderHandler(
    folder,
    agentServerBase === undefined ? {} : { pageGlobals: { [PAGE_AGENT_SERVER_BASE]: agentServerBase } },
  );
  return listen(
    (req, res) => {
      const url = req.url ?? '/';
      // Any page the user visits may send one: it must not reach a route, nor stop the server.
      if (requestPath(url) === null) {
        answerBadRequest(res);
        return;
      }
      for (const route of routes) {
        const rest = routed(route, url);
        if (rest !== null) {
          req.url = rest;
          serve(route.handler, req, res);
          return;
        }
      }
      serve(files, req, res);
    },
    host,
    port,
  );
}
