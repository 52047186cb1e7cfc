/** The roles the organisation's server hands out, as the header shows them to Spanish-speaking users. */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  technician: 'Técnico',
  admin: 'Administrador',
  supervisor: 'Supervisor',
  warehouse_operator: 'Operador de bodega',
};

/**
 * A readable name for a session user's role: the Spanish name of a known role,
 * else the server's own text with its separators as spaces, so it can wrap.
 */
export function roleLabel(role: unknown): string {
  if (typeof role !== 'string') return '';
  const key = role.trim();
  return ROLE_LABELS[key.toLowerCase()] ?? key.replace(/[_-]+/g, ' ').trim();
}
