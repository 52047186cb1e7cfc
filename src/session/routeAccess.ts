import { isGiven } from '../api/given';

const ROUTE_ROLES = new Set(['technician', 'admin']);

/** Routes are for technicians (and admins); a session without a role is not turned away. */
export function mayLoadRoutes(role: unknown): boolean {
  return !isGiven(role) || ROUTE_ROLES.has(String(role));
}
