import type { ReactElement } from 'react';
import { LoginScreen } from './auth/loginScreen';
import { QuarroAntiquesHomePage } from './home/homePage';
import { ProductSearchDetail } from './product/productSearchDetail';

/** The named routes: route name → a builder of a new screen. */
export const routes: Readonly<Record<string, () => ReactElement>> = Object.freeze({
  'loginscreen-tag': () => <LoginScreen />,
  'homescreen-tag': () => (
    <QuarroAntiquesHomePage fullName="" userName="" loginMethod="" appleUserIdentifier="" />
  ),
  'product_search_detail-tag': () => <ProductSearchDetail />,
});
