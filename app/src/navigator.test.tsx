import { describe, expect, it } from 'vitest';
import { LoginScreen } from './auth/loginScreen';
import { QuarroAntiquesHomePage } from './home/homePage';
import { ProductSearchDetail } from './product/productSearchDetail';
import { routes } from './navigator';

describe('named routes', () => {
  it('hold exactly the three screens', () => {
    expect(Object.keys(routes).sort()).toEqual([
      'homescreen-tag',
      'loginscreen-tag',
      'product_search_detail-tag',
    ]);
    expect(routes['loginscreen-tag']().type).toBe(LoginScreen);
    expect(routes['product_search_detail-tag']().type).toBe(ProductSearchDetail);
  });

  it('build a home page whose four inputs are empty texts', () => {
    const home = routes['homescreen-tag']();
    expect(home.type).toBe(QuarroAntiquesHomePage);
    expect(home.props).toEqual({
      fullName: '',
      userName: '',
      loginMethod: '',
      appleUserIdentifier: '',
    });
  });

  it('build a new screen on every call', () => {
    expect(routes['loginscreen-tag']()).not.toBe(routes['loginscreen-tag']());
  });
});
