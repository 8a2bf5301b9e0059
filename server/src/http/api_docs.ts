// The API described for integrators: an OpenAPI 3.1 document generated from
// the route schemas, and a reference page that reads it. Both are open
// without a session, so they hold the shape of the API and nothing else: no
// host, no version of the software, no setting, no example record.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

declare module 'fastify' {
  interface FastifySchema {
    /** Cookies a route reads, for the API document only: Fastify does not check them, the route does. */
    cookies?: unknown;
  }
}

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

const OVERVIEW = `The REST interface of VLX (Pulvanta), the discharge tracker of the wards.
A discharge plan is created by a ward nurse when the doctor approves the discharge ("ACC Pulang"),
then passes six steps, each confirmed by one role, until a nurse records that the patient has gone home.

**Session.** \`POST /api/login\` with a staff number (NIK) returns a bearer token; send it as
\`Authorization: Bearer <token>\` on every other call. Sign-in may be limited to the hospital's own
networks (403 from elsewhere). A session ends after some hours without use, some hours after sign-in
however busy it is, at \`POST /api/logout\`, or when the person is deactivated; every call then answers 401.

**Roles.** Each staff member has one role: \`perawat\` (ward nurse), \`farmasi\` (pharmacy),
\`administrasi\` (billing and back office) or \`admin\`. Each operation says which roles may call it;
any other role gets 403.

**Steps.**

| key | role | done when |
|---|---|---|
| \`farmasi\` | farmasi | \`farmasi_status\` is "selesai" |
| \`administrasi\` | administrasi (with the insurance type) | \`administrasi_status\` is "selesai" |
| \`bo\` | administrasi, twice: sends the file, then confirms it | \`bo_status\` is "selesai" (it is "proses" in between) |
| \`dok_lengkap\` | perawat | \`dok_lengkap\` is true |
| \`kartu_biru\` | perawat | \`kartu_biru\` is true |
| \`serah_terima\` | perawat | \`serah_terima\` is true |

When every step is done the plan's \`status\` becomes "siap_pulang", and a nurse may send the patient home.

**Bodies and replies.** Bodies are JSON in UTF-8, sent as \`Content-Type: application/json\`; that header
may also come with a request that has no body. Timestamps are ISO 8601 with the hospital's offset
(\`2026-12-20T08:30:00.000+07:00\`). Every refusal has the body \`{"message": "..."}\`, those of the HTTP
server itself too. A path or method not listed here answers 404; a body the server cannot read (not JSON, not
UTF-8, over 64 KiB) is refused with 400, 413 or 415 before that, whether the operation takes a body or not. A
request the HTTP server cannot parse is answered 400, one whose headers exceed 16 KiB 431; a request must arrive
whole within the server's time limit, or it is answered 408 and its connection closed. A connection that sends no
request within 5 seconds of opening is closed; connections from one address beyond the server's bound are closed
unanswered. Over HTTPS, plain HTTP sent to the port is answered 400.
Replies under \`/api\` are not to be cached (\`Cache-Control: no-store\`).

**Reads.** \`GET /api/feed\`, \`/api/history\` and \`/api/stats\` succeed with status 200 and no other:
clients treat any other status, another 2xx included, as no data.

**Query values** are form-encoded: a blank may be written as \`+\` (\`to=2026-12-31+23%3A59%3A59\`),
any other reserved character as \`%\` and two hexadecimal digits.`;

const TAGS = [
  { name: 'Session', description: 'Signing in and out' },
  { name: 'Discharges', description: 'Creating a discharge plan and following its steps' },
  { name: 'Reading', description: "The current discharges, the history of those gone home and the period report" },
  { name: 'Notifications', description: 'What the feed tells each staff member' },
  { name: 'Devices', description: 'Phones registered for push messages' },
  { name: 'Operations', description: 'For monitoring' },
];

/** Collects the routes registered after it; call before the routes. */
export async function registerApiDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      // The version of the interface's shape, not of the software.
      info: { title: 'VLX API', version: '1', description: OVERVIEW },
      // Relative, so the document names no host: calls go to wherever it was read from.
      servers: [{ url: '/', description: 'This server' }],
      tags: TAGS,
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token from POST /api/login' },
        },
      },
    },
    // Shared records keep their names, so the document shows a Discharge once instead of everywhere.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
  });
}

// The page runs offline on a hospital network: every script, style, font and
// image comes from this server, and the browser is told to load nothing else.
const DOCS_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The document and the reference page; call after the routes. */
export async function registerApiDocsRoutes(app: FastifyInstance) {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  // In a scope of its own, so its security policy covers the page and nothing else.
  await app.register(async (scope) => {
    await scope.register(swaggerUi, {
      routePrefix: DOCS_PATH,
      theme: { title: 'VLX API' },
      uiConfig: {
        // Without Swagger UI's top bar, a box that loads any other document.
        layout: 'BaseLayout',
        docExpansion: 'list',
        defaultModelsExpandDepth: 0,
        persistAuthorization: false,
      },
      validatorUrl: false,
      staticCSP: DOCS_CSP,
      logLevel: 'warn',
    });
  });
}
