// Where the server is when the build names none.
export interface ServerOrigin {
  /** The origin (scheme, host, port; no trailing slash) to talk to by default. */
  defaultOrigin(): string;
}
