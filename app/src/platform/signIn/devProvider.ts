// The server's development identity provider, in a popup window: a person
// types an e-mail address and a name, the page posts the signed token back.
import { DEV_SIGN_IN_PATH } from '@quarro/protocol';
import { apiHost } from '../../base/settings';

export interface DevIdentityAnswer {
  provider: 'google' | 'facebook';
  email: string;
  name: string;
  idToken?: string;
  accessToken?: string;
}

let open = false;

export function devSignInInProgress(): boolean {
  return open;
}

/** Resolves with the provider's answer, or null when the window is closed first. */
export function devSignIn(provider: 'google' | 'facebook'): Promise<DevIdentityAnswer | null> {
  const origin = new URL(apiHost()).origin;
  const popup = window.open(
    `${origin}${DEV_SIGN_IN_PATH}?provider=${provider}`,
    'quarro-dev-identity',
    'popup,width=460,height=640',
  );
  if (!popup) return Promise.reject(new Error('the sign-in window was blocked'));
  open = true;
  return new Promise((resolve) => {
    const finish = (answer: DevIdentityAnswer | null) => {
      open = false;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the provider page of our own server may answer.
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as Partial<DevIdentityAnswer> & { type?: unknown };
      if (data?.type !== 'quarro-dev-identity' || data.provider !== provider) return;
      if (typeof data.email !== 'string') return;
      finish({
        provider,
        email: data.email,
        name: typeof data.name === 'string' ? data.name : '',
        idToken: typeof data.idToken === 'string' ? data.idToken : undefined,
        accessToken: typeof data.accessToken === 'string' ? data.accessToken : undefined,
      });
    };
    window.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (popup.closed) finish(null);
    }, 400);
  });
}
