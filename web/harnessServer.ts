import type { Server } from 'node:http';
import { folderHandler, listen, type RequestHandler } from './staticServer';

/** A handler for every request whose path starts with `prefix` (given the path with the prefix cut off). */
export type HarnessRoute = { prefix: string; handler: RequestHandler };

export type HarnessServerOptions = {
  folder: string;
  host: string;
  /** 0 for any free port. */
  port: number;
  routes: readonly HarnessRoute[];
};

function routed(route: HarnessRoute, url: string): string | null {
  if (url === route.prefix) return '/';
  if (url.startsWith(`${route.prefix}/`) || url.startsWith(`${route.prefix}?`)) return url.slice(route.prefix.length);
  return null;
}

/**
 * The web build and the services the page uses, on one loopback origin, so
 * that the page reaches them without cross-origin requests.
 */
export function startHarnessServer({ folder, host, port, routes }: HarnessServerOptions): Promise<Server> {
  const files = folderHandler(folder);
  return listen(
    (req, res) => {
      const url = req.url ?? '/';
      for (const route of routes) {
        const rest = routed(route, url);
        if (rest !== null) {
          req.url = rest;
          route.handler(req, res);
          return;
        }
      }
      files(req, res);
    },
    host,
    port,
  );
}
