import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { Expo } from 'expo-server-sdk';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync } from '../ownerOnly';

// Push goes out through the browsers' push services (Web Push, VAPID) and,
// for the device apps, through Expo's push service. A subscription the push
// service says is gone is dropped; any other failure is tried again later.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface PushSettings {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
}

export function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const publicKey = env.QUARRO_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.QUARRO_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error('QUARRO_VAPID_PUBLIC_KEY and QUARRO_VAPID_PRIVATE_KEY are set together');
  return {
    ...(publicKey ? { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } : {}),
    vapidSubject: env.QUARRO_VAPID_SUBJECT?.trim() || 'mailto:admin@quarro-antiques.local',
  };
}

/** The VAPID key pair: from the settings, else made once and kept in the data folder. */
export function vapidKeys(dataDir: string, s: PushSettings): VapidKeys {
  if (s.vapidPublicKey && s.vapidPrivateKey)
    return { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey, subject: s.vapidSubject };
  const file = path.join(dataDir, 'vapid-keys.json');
  const read = (): VapidKeys | null => {
    try {
      const k = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      return typeof k.publicKey === 'string' && typeof k.privateKey === 'string'
        ? { publicKey: k.publicKey, privateKey: k.privateKey, subject: s.vapidSubject }
        : null;
    } catch {
      return null;
    }
  };
  const known = read();
  if (known) return known;
  ownerOnlyFolderSync(dataDir);
  const made = webpush.generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify(made), { flag: 'wx', mode: OWNER_ONLY_FILE });
  } catch {
    // Another instance on this folder wrote it first: theirs is the key.
    const theirs = read();
    if (theirs) return theirs;
    throw new Error(`the push key file ${file} cannot be read or made`);
  }
  return { ...made, subject: s.vapidSubject };
}

export interface PushTarget {
  kind: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** The address the notification opens. */
  url: string;
  tag: string;
}

/** "gone": the subscription no longer exists and is to be dropped. */
export type PushOutcome = 'sent' | 'gone';

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

export class RealPushSender implements PushSender {
  private readonly expo = new Expo();
  constructor(private readonly keys: VapidKeys) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (target.kind === 'expo') return this.sendExpo(target.endpoint, message);
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails: this.keys,
          TTL: 86_400,
          timeout: 30_000,
          contentEncoding: 'aes128gcm',
        },
      );
      return 'sent';
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) return 'gone';
      throw err;
    }
  }

  private async sendExpo(token: string, message: PushMessage): Promise<PushOutcome> {
    if (!Expo.isExpoPushToken(token)) return 'gone';
    const [ticket] = await this.expo.sendPushNotificationsAsync([
      {
        to: token,
        title: message.title,
        body: message.body,
        data: { url: message.url },
        sound: 'default',
      },
    ]);
    if (ticket?.status === 'error') {
      if (ticket.details?.error === 'DeviceNotRegistered') return 'gone';
      throw new Error(`push refused: ${ticket.message}`);
    }
    return 'sent';
  }
}
