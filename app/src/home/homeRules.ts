// The home page's rules that depend only on the tab and the user.
import {
  CHOICE_ABOUT,
  CHOICE_ADD_NEW_ITEM,
  CHOICE_CLEAN_CACHE,
  CHOICE_FILTER,
  CHOICE_SIGN_OUT,
  expertUserType,
  TAB_CERTIFICATION,
  TAB_CONTACTS,
  TAB_FOR_SALE,
  TAB_MY_COLLECTION,
  TAB_PROFILE,
  type Choice,
} from './constants';

type Trans = (key: string) => string;

export interface UserClass {
  userID: number;
  userType: number;
}

export function isGuest(user: UserClass): boolean {
  return user.userID === -1;
}

export function isExpert(user: UserClass): boolean {
  return user.userType >= expertUserType;
}

/** The title bar's text for a tab. */
export function homeTitle(tab: number, fullName: string, user: UserClass, trans: Trans): string {
  switch (tab) {
    case TAB_MY_COLLECTION:
      return fullName + trans('title_my_collection');
    case TAB_CERTIFICATION:
      return isExpert(user)
        ? trans('title_certificate_request')
        : trans('title_certificated_product_list');
    case TAB_FOR_SALE:
      return trans('title_search_for_sale') + ' - \n' + trans('product_for_sale_reminder');
    case TAB_CONTACTS:
      return trans('title_contact_list');
    case TAB_PROFILE:
      return trans('title_user_profile');
    default:
      return trans('app_title');
  }
}

/** The first title-bar button: the search filter on the for-sale tab, a new item elsewhere. */
export function firstButtonChoice(tab: number): Choice {
  return tab === TAB_FOR_SALE ? CHOICE_FILTER : CHOICE_ADD_NEW_ITEM;
}

/** The choices of the pop-up menu: all but the first two. */
export const popupMenuChoices: readonly Choice[] = Object.freeze([
  CHOICE_CLEAN_CACHE,
  CHOICE_FILTER,
  CHOICE_ABOUT,
  CHOICE_SIGN_OUT,
]);

/** The count badge on the certification entry: experts with pending appraisals only. */
export function showsAppraisalBadge(user: UserClass & { paidToBeAppraisedTotal: number }): boolean {
  return isExpert(user) && user.paidToBeAppraisedTotal > 0;
}

/** "App (V2.0.8)" for the version "2.0.8+85": the build suffix becomes the closing parenthesis. */
export function aboutTitle(appTitle: string, version: string): string {
  const plus = version.indexOf('+');
  const shown = plus >= 0 ? version.slice(0, plus) : version;
  return appTitle + ' (V' + shown + ')';
}
