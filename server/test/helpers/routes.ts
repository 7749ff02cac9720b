import type { FastifySchema, RouteOptions } from 'fastify';
import type { BuildOptions } from '../../src/app';

export interface RegisteredRoute {
  method: string;
  url: string;
  schema?: FastifySchema;
}

/** Collects every route the server registers (through an `onRoute` hook), once per method and address. */
export function routeCollector(): { routes: RegisteredRoute[]; options: BuildOptions } {
  const routes: RegisteredRoute[] = [];
  const seen = new Set<string>();
  const onRoute = (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      const key = `${method} ${route.url}`;
      if (method === 'HEAD' || seen.has(key)) continue;
      seen.add(key);
      routes.push({ method, url: route.url, schema: route.schema });
    }
  };
  return { routes, options: { onRoute } };
}

/** A concrete address for a route with parameters. */
export const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '123');
