// Reading a reply's body. Kept apart from Api, which needs the platform's
// services, so the refresh benchmark can run the same code in plain Node.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The body as a JSON object, or null when it is anything else. */
export function objectBody(text: string): JsonObject | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(v) ? v : null;
}

/**
 * The last reply of one kind with the object read from it. An idle ward sends the
 * same feed text every 5 seconds; that text then gives back the same object without
 * being parsed again, and the shell sees the very lists it holds, which it need not
 * encode to compare. Callers only read what they are given, so sharing it is safe.
 */
export class LastReply {
  private text: string | null = null;
  private value: JsonObject | null = null;

  /** The body as a JSON object, or null when it is anything else. */
  read(text: string): JsonObject | null {
    if (text === this.text) return this.value;
    const value = objectBody(text);
    this.text = value === null ? null : text;
    this.value = value;
    return value;
  }

  /** Drops what it holds, so no patient data outlives the session. */
  forget(): void {
    this.text = null;
    this.value = null;
  }
}
