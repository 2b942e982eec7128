/*
 * Checks the builders in routes on their own, without a navigator around them. The elements are
 * never drawn: their type and props are read directly, and fetched loads a later screen's code to
 * compare the real component.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LoginScreen } from './auth/loginScreen';
import type { LaterScreen } from './laterScreen';
import { QuarroAntiquesHomePage } from './home/homePage';
import { ProductSearchDetail } from './product/productSearchDetail';
import { routes } from './navigator';

/** The screen a route's element draws once its code is fetched. */
const fetched = (element: ReactElement) => (element.type as LaterScreen<object>).load();

describe('named routes', () => {
  it('hold exactly the three screens', async () => {
    expect(Object.keys(routes).sort()).toEqual([
      'homescreen-tag',
      'loginscreen-tag',
      'product_search_detail-tag',
    ]);
    expect(routes['loginscreen-tag']().type).toBe(LoginScreen);
    expect(await fetched(routes['product_search_detail-tag']())).toBe(ProductSearchDetail);
  });

  it('build a home page whose four inputs are empty texts', async () => {
    // Nobody has signed in here, so the builder falls back to notSignedIn and its four empty
    // texts.
    const home = routes['homescreen-tag']();
    expect(await fetched(home)).toBe(QuarroAntiquesHomePage);
    expect(home.props).toEqual({
      fullName: '',
      userName: '',
      loginMethod: '',
      appleUserIdentifier: '',
    });
  });

  it('build a new screen on every call', () => {
    // toBe compares identity, so a builder that kept and returned one element would fail.
    expect(routes['loginscreen-tag']()).not.toBe(routes['loginscreen-tag']());
  });
});
