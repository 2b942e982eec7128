/*
 * Hands addresses to the system through Expo's Linking; a rejected open becomes false, so callers
 * need no catch for it.
 */
import * as Linking from 'expo-linking';
import type { UrlLauncherPort } from './types';

export * from './types';

export const urlLauncher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherPort;
