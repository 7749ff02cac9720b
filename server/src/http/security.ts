/*
 * Works out the security headers and cross-origin rules for replies. The configuration becomes
 * helmet options, helmet runs once against a minimal response object that records the resulting
 * headers, and an onRequest hook copies that fixed set onto replies. Since the set is built at
 * registration, later changes to the configuration do not reach it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { Config } from '../config';

/** Request headers the app sends with every call. */
const ALLOWED_HEADERS = [
  'Access-Control-Allow-Methods',
  'Accept',
  'Content-Type',
  'Authorization',
  'X-Facebook-Token',
];

export function helmetOptions(config: Config): HelmetOptions {
  const realFacebook = config.facebook.provider === 'facebook';
  const https = config.publicOrigin.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        scriptSrc: ["'self'", ...(realFacebook ? ['https://connect.facebook.net'] : [])],
        // Ionic components set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [
          "'self'",
          ...(realFacebook ? ['https://graph.facebook.com', 'https://*.facebook.com'] : []),
        ],
        frameSrc: realFacebook ? ['https://www.facebook.com', 'https://*.facebook.com'] : ["'none'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Facebook's login popup (and ours) talks back to the opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: https,
  };
}

/**
 * The headers helmet sets, computed once: they depend only on the configuration,
 * and building them per request cost more than the rest of a small request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      // Lower-cased keys let a later set or removal reach the same entry whatever case helmet
      // uses.
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  // Helmet's middleware sets its headers synchronously, so the record is full when this call
  // returns. An empty request is enough because the directives from helmetOptions are fixed
  // strings, not functions of the request.
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  const headers = securityHeaders(helmetOptions(config));
  // Running at onRequest, before any handler, puts the headers on error and 404 replies too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Listed origins are compared as exact strings, scheme and port included; browsers may reuse a
  // preflight answer for 600 seconds.
  await app.register(cors, {
    origin: [config.publicOrigin, 'capacitor://localhost', 'https://localhost'],
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
}
