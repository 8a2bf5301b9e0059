// What an operation can refuse, without knowing about HTTP: the error handler
// of the web layer turns each kind into its status, and the message goes to
// the caller as it is, so it must never carry patient data.

export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The input is malformed (400). */
export class BadInput extends RefusedError {}
/** The role may not do this (403). */
export class Forbidden extends RefusedError {}
/** No such record (404). */
export class NotFound extends RefusedError {}
/** The record's state does not allow it (409). */
export class Conflict extends RefusedError {}
/** Well-formed but not something the operation can do (422). */
export class Unprocessable extends RefusedError {}
/** The database stayed locked by another writer for longer than a request may wait (503). */
export class DatabaseBusy extends RefusedError {}

/** A staff or ward change the command line refuses; it prints the message and exits 1. */
export class StaffError extends Error {}
