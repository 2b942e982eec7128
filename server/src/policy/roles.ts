import { isAdmin, isExpert, isGuest, type Principal } from '../auth/principal';

// Roles are ranked: every administrator (type above 97) is also an expert
// (type 90 and above), and every expert a user. Owner and buyer are relations
// to a row, decided by the row policies, not roles.
export type Role = 'guest' | 'user' | 'expert' | 'admin';

export const ROLE_RANK: Record<Role, number> = { guest: 0, user: 1, expert: 2, admin: 3 };

export function roleOf(p: Principal): Role {
  if (isGuest(p)) return 'guest';
  if (isAdmin(p)) return 'admin';
  if (isExpert(p)) return 'expert';
  return 'user';
}

export const atLeast = (p: Principal, role: Role): boolean =>
  ROLE_RANK[roleOf(p)] >= ROLE_RANK[role];
