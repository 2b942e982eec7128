/*
 * Subscribes the browser to push through the service worker that prepare registers, and passes on
 * the addresses that are posted to the page as messages. Call prepare first: subscribe waits for
 * an active worker and keeps waiting while none is registered.
 */
import type { PushHandle, PushPort } from './types';

export * from './types';

// The browser's Push API through the web app's service worker (sw.js at the
// site's root): the subscription's endpoint and keys go to the server.

const base64UrlToBytes = (text: string): Uint8Array => {
  // atob takes the standard alphabet, so - and _ become + and /, and the length is padded up to a
  // multiple of four: 87 characters get one =.
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
};

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

export const push = {
  prepare() {
    if (typeof document === 'undefined') return;
    // The manifest link marks this step as done, so a second call adds neither tag again.
    if (!document.querySelector('link[rel="manifest"]')) {
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.href = '/manifest.webmanifest';
      document.head.appendChild(link);
      const theme = document.createElement('meta');
      theme.name = 'theme-color';
      theme.content = '#6d4c41';
      document.head.appendChild(theme);
    }
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
      void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  },
  supported,
  async subscribe(vapidKey: string): Promise<PushHandle | null> {
    if (!supported()) return null;
    try {
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const registration = await navigator.serviceWorker.ready;
      // An existing subscription is reused as it is; vapidKey counts only when a new one is made.
      const sub =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(vapidKey) as BufferSource,
        }));
      const json = sub.toJSON();
      // A subscription without its endpoint or either key is reported as null, like a refusal.
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return {
        subscription: {
          endpoint: json.endpoint,
          keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
        },
      };
    } catch {
      return null;
    }
  },
  onOpen(onOpen: (url: string) => void) {
    if (!supported()) return () => {};
    const handler = (event: MessageEvent) => {
      const data = event.data as { type?: string; url?: string } | null;
      // Other messages may arrive on the same channel, so both the type and a string address are
      // required.
      if (data?.type === 'quarro-open' && typeof data.url === 'string') onOpen(data.url);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  },
} satisfies PushPort;
