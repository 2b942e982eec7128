// The login panel's Facebook and Google buttons.
import type { ReactElement } from 'react';
import type { QuarroLocalizations } from '../text/quarroLocalization';
import { BlackButton } from './loginButton';
import type { LoginScreenState } from './loginScreenController';

export function ProviderButtons({
  login,
  l10n,
}: {
  login: LoginScreenState;
  l10n: QuarroLocalizations;
}): ReactElement {
  // Looked up like the other buttons, though no Apple button is offered.
  l10n.trans('common_apple_login');
  return (
    <>
      <BlackButton
        label={l10n.trans('common_FB_login')}
        onPress={() => void login.facebookLogin()}
        testID="login-facebook"
      />
      <BlackButton
        label={l10n.trans('common_google_login')}
        onPress={() => void login.googleLogin()}
        testID="login-google"
      />
    </>
  );
}
