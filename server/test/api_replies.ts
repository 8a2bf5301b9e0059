// Every reply a test receives through the harness is held against the API
// document: its route, its status and its body must be ones the document
// describes, so a reply that integrators were never told about fails a test.
import type { LightMyRequestResponse } from 'fastify';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { DOCS_PATH, OPENAPI_PATH } from '../src/http/api_docs.ts';

type Json = Record<string, any>;

interface Operation {
  method: string;
  template: string;
  pattern: RegExp;
  /** Fewer path parameters first, so /api/discharges matches before /api/discharges/{id}. */
  params: number;
  responses: Record<string, Json>;
}

const COMPONENT_REF = '#/components/schemas/';
const UNKNOWN_ROUTE_STATUSES = [400, 404, 413, 415];
const ID_BASE = 'https://vlx.test/schemas/';

/** The document's schema references as absolute ids, so each schema compiles on its own. */
function absoluteRefs(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(absoluteRefs);
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [k, k === '$ref' && typeof x === 'string' && x.startsWith(COMPONENT_REF) ? ID_BASE + x.slice(COMPONENT_REF.length) : absoluteRefs(x)]),
  );
}

export class ReplyChecker {
  private readonly ajv = new Ajv2020({ strict: true, allErrors: true });
  private readonly operations: Operation[] = [];
  private readonly compiled = new Map<Json, ValidateFunction>();

  constructor(doc: Json) {
    for (const [name, schema] of Object.entries<Json>(doc.components?.schemas ?? {})) {
      this.ajv.addSchema({ ...(absoluteRefs(schema) as Json), $id: ID_BASE + name });
    }
    for (const [template, item] of Object.entries<Json>(doc.paths ?? {})) {
      // A path parameter may be empty, as it may in Fastify's router.
      const source = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]*');
      for (const [method, op] of Object.entries<Json>(item)) {
        this.operations.push({
          method: method.toUpperCase(),
          template,
          pattern: new RegExp(`^${source}$`),
          params: (template.match(/\{/g) ?? []).length,
          responses: op.responses ?? {},
        });
      }
    }
    this.operations.sort((a, b) => a.params - b.params);
  }

  private validator(schema: Json): ValidateFunction {
    let v = this.compiled.get(schema);
    if (!v) {
      v = this.ajv.compile(absoluteRefs(schema) as Json);
      this.compiled.set(schema, v);
    }
    return v;
  }

  /** Why the reply is not one the document describes, or null when it is. */
  problem(method: string, url: string, res: LightMyRequestResponse): string | null {
    const path = url.split('?')[0]!;
    const m = method.toUpperCase();
    // The document and its page describe the API; they are not part of it. Preflights belong to CORS.
    if (m === 'OPTIONS' || path === OPENAPI_PATH || path === DOCS_PATH || path.startsWith(`${DOCS_PATH}/`)) return null;
    const op = this.operations.find((o) => o.method === m && o.pattern.test(path));
    const where = op ? `${m} ${op.template}` : `${m} ${path}`;
    if (!op) {
      // Outside /api is the web client. Inside, a route that does not exist answers 404, or
      // refuses first a body it cannot read (it is read before the route is known to be missing).
      if (path !== '/api' && !path.startsWith('/api/')) return null;
      if (!UNKNOWN_ROUTE_STATUSES.includes(res.statusCode)) return `${where} is not in the API document, yet it answered ${res.statusCode}`;
      return this.body(where, res.statusCode, { content: { 'application/json': { schema: { $ref: `${COMPONENT_REF}Error` } } } }, res);
    }
    const status = String(res.statusCode);
    const documented = op.responses[status] ?? op.responses[`${status[0]}XX`] ?? op.responses.default;
    if (!documented) {
      return `${where} answered ${status}, which the API document does not list (it lists ${Object.keys(op.responses).join(', ')}): ${res.body.slice(0, 200)}`;
    }
    return this.headers(where, res.statusCode, documented, res) ?? this.body(where, res.statusCode, documented, res);
  }

  /** A reply header the document promises (Set-Cookie, Retry-After) must be there. */
  private headers(where: string, status: number, documented: Json, res: LightMyRequestResponse): string | null {
    const missing = Object.keys(documented.headers ?? {}).filter((h) => res.headers[h.toLowerCase()] === undefined);
    return missing.length === 0 ? null : `${where} ${status}: the document promises the header ${missing.join(', ')}, the reply has none`;
  }

  private body(where: string, status: number, documented: Json, res: LightMyRequestResponse): string | null {
    const media = documented.content?.['application/json'];
    if (!media) return res.body === '' ? null : `${where} ${status}: the document says no body, the reply has ${JSON.stringify(res.body.slice(0, 200))}`;
    const type = String(res.headers['content-type'] ?? '');
    if (!type.startsWith('application/json')) return `${where} ${status}: content-type "${type}", the document says application/json`;
    let value: unknown;
    try {
      value = JSON.parse(res.body);
    } catch {
      return `${where} ${status}: the body is not JSON: ${res.body.slice(0, 200)}`;
    }
    const validate = this.validator(media.schema ?? {});
    if (validate(value)) return null;
    const errors = (validate.errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message}`).join('; ');
    return `${where} ${status}: the body does not match the document: ${errors}`;
  }

  /** Throws when the reply is not one the document describes. */
  check(method: string, url: string, res: LightMyRequestResponse): void {
    const p = this.problem(method, url, res);
    if (p) throw new Error(`Reply outside the API document: ${p}`);
  }
}

const checkers = new WeakMap<object, ReplyChecker>();

/** One checker per document (the document is built once per app). */
export function replyChecker(doc: Json): ReplyChecker {
  let c = checkers.get(doc);
  if (!c) {
    c = new ReplyChecker(doc);
    checkers.set(doc, c);
  }
  return c;
}
