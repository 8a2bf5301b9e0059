// The roles as screens and messages name them, one table for the client and the server.

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  perawat: 'Perawat',
  farmasi: 'Farmasi',
  administrasi: 'Administrasi',
  admin: 'Admin',
};

/** The display label of a role word; an unknown word is shown as it is. */
export function roleLabel(role: string | null | undefined): string {
  const r = role ?? '';
  if (r === '') return 'Staf';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, r) ? ROLE_LABELS[r]! : r;
}
