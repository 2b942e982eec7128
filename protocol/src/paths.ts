// Where the app finds the server: the backend's endpoints and the files of
// the maker's web host. Hosts are settings; these paths are not.

/** Every backend endpoint by the name the app calls it. */
export const endpointPaths = {
  tableQuery: '/PROD/quarro-gettableinfocommon',
  tableUpdate: '/PROD/quarro-updatetableinfocommon',
  tableInsert: '/PROD/quarro-inserttableinfocommon',
  userLoginAuth: '/PROD/quarro-userloginauth',
  createUser: '/PROD/quarro-createuser',
  getProductByUser: '/PROD/quarro-getproductbyuser',
  createProduct: '/PROD/quarro-createproduct',
  uploadImage: '/PROD/quarro-uploadimage',
  getProductImageList: '/PROD/quarro-getproductimagelist',
  getProductImage: '/PROD/quarro-getproductimage',
  getProductThumbImage: '/PROD/getProductThumbImage',
  recordCertificate: '/PROD/quarro-recordcertificate',
  sendUserEmail: '/PROD/quarroSendUserEmail',
  sendEmailNotification: '/PROD/quarroSendEmailNotification',
  chargeWithSquarePayment: '/PROD/quarro-chargewithsquarepayment',
  recordTransaction: '/PROD/quarro-recordtransaction',
  signOut: '/PROD/quarro-signout',
  requestPasswordReset: '/PROD/quarro-requestpasswordreset',
  verifyAgain: '/PROD/quarro-verify-again',
  updateProfile: '/PROD/quarro-updateprofile',
  deleteAccount: '/PROD/quarro-deleteaccount',
  revokeCertificate: '/PROD/quarro-revokecertificate',
  counterOffer: '/PROD/quarro-counteroffer',
  respondOffer: '/PROD/quarro-respondoffer',
  withdrawOffer: '/PROD/quarro-withdrawoffer',
  offerThreads: '/PROD/quarro-offerthreads',
  watcherOffer: '/PROD/quarro-watcheroffer',
  messages: '/PROD/quarro-messages',
  savedSearch: '/PROD/quarro-savedsearch',
  watch: '/PROD/quarro-watch',
  notifications: '/PROD/quarro-notifications',
  pushSubscription: '/PROD/quarro-pushsubscription',
  search: '/PROD/quarro-search',
  suggest: '/PROD/quarro-suggest',
  pictureResemblance: '/PROD/quarro-getpictureresemblance',
  itemFacts: '/PROD/quarro-itemfacts',
  pictures: '/PROD/quarro-pictures',
  uploadOriginal: '/PROD/quarro-uploadoriginal',
} as const;

export type EndpointName = keyof typeof endpointPaths;

/** The maker's web host: the privacy page, the releases folder and its version file. */
export const sitePaths = {
  privacyPolicy: '/privacy_policy/privacy_policy.txt',
  /** With its closing "/"; packages and the version file sit in it. */
  releasesFolder: '/privacy_policy/releases/',
  versionFile: 'quarro_version.txt',
  /** Folder of the public profile pictures, one sub-folder per user id. */
  profilePictures: '/quarro_user_profile_image_public/',
  profilePictureFile: 'profile_image.jpg',
} as const;

/** The development identity provider's sign-in page, on the backend's host. */
export const DEV_SIGN_IN_PATH = '/dev-identity/sign-in';
