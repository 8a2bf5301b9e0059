// One HTTP exchange on fetch, bounded by its own time limit: the AbortController
// covers the whole exchange, reading the body included, so a server that stalls
// half-way through a reply cannot hold a caller longer than the limit.

/** A reply as the client sees it: the status and the body as UTF-8 text. */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

export class TimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no reply within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: string;
  readonly headers: Record<string, string>;
  /** JSON text, or undefined for a request without a body. */
  readonly body?: string;
  readonly limitMs: number;
}

export async function send(req: HttpRequest): Promise<HttpReply> {
  // Joined as text, then parsed: a malformed base URL fails here like any other request.
  const url = new URL(req.url).toString();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.limitMs);
  try {
    const res = await fetch(url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
    const body = await res.text();
    return { status: res.status, body };
  } catch (e) {
    if (timedOut) throw new TimeoutError(req.limitMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
