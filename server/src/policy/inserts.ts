// What the app may insert: the exact column lists it sends, and the values the
// server decides itself whatever the request says.

export const INSERT_COLUMNS: Record<string, string[]> = {
  quarro_user: [
    'username',
    'password',
    'salt',
    'loginMethod',
    'fullName',
    'userOrgRole',
    'userType',
    'registerDate',
    'creditPoints',
    'country',
    'addressRegionLeve1',
    'addressRegionLeve2',
    'currency',
    'isEmailAddressVerified',
  ],
  quarro_offer: ['pid', 'ownerUserID', 'buyerUserID', 'offerPrice', 'currency', 'timeStamp'],
};

/** A new account is always an ordinary user with 100 credit points and an unverified address. */
export const NEW_USER_PRESETS = {
  userType: 11,
  creditPoints: 100,
  isEmailAddressVerified: 0,
  loginMethod: 'EMAIL',
} as const;
