// Insurance type chooser: a bottom sheet with the common choices and a free-text dialog.
export function pickAsuransi(_context?: { readonly current: boolean }): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
export function AsuransiHost() {
  return null;
}
