import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  const realFacebook = config.facebook.provider === 'facebook';
  const https = config.publicOrigin.startsWith('https:');
  await app.register(helmet, {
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
  });
  await app.register(cors, {
    origin: [config.publicOrigin, 'capacitor://localhost', 'https://localhost'],
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
}
