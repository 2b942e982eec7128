// Who is asking. Every endpoint decides on this, never on names in the body.
export interface Principal {
  /** -1 for a guest (no valid session). */
  userID: number;
  userName: string;
  userType: number;
}

export const GUEST: Principal = Object.freeze({ userID: -1, userName: '', userType: 0 });

export const isGuest = (p: Principal): boolean => p.userID < 0;
export const isExpert = (p: Principal): boolean => !isGuest(p) && p.userType >= 90;
export const isAdmin = (p: Principal): boolean => !isGuest(p) && p.userType > 97;
