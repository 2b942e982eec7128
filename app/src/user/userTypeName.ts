// How a user's type and public picture are shown.
import { sitePaths } from '@quarro/protocol';
import { makerWebHost } from '../base/settings';

/** The text key of a user type's name, or null for a type without one. */
export function userTypeNameKey(userType: number): string | null {
  if (!Number.isInteger(userType)) return null;
  if (userType >= 10 && userType <= 19) return 'user_type_normal';
  if (userType >= 20 && userType <= 29) return 'user_type_company';
  if (userType >= 90 && userType <= 99) return 'user_type_expert';
  return null;
}

/** Address of a user's public profile picture on the maker's web host. */
export function publicProfileImageUrl(userID: number, host: string = makerWebHost()): string {
  return `${host}${sitePaths.profilePictures}${encodeURIComponent(String(userID))}/${sitePaths.profilePictureFile}`;
}
