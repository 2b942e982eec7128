import { createContext, useContext } from 'react';
import { normalizeLanguageCode } from './locale';
import { assetBundle, type AssetBundlePort } from '../platform/assets';
import type { AppLocale } from '../platform/locale/types';
import { debugLog } from '../base/debugLog';

/** The loaded translations of one locale. */
export class QuarroLocalizations {
  private table = new Map<string, string>();
  private readonly reportedMissing = new Set<string>();

  constructor(
    readonly locale: AppLocale,
    private readonly assets: AssetBundlePort = assetBundle,
  ) {}

  /** Reads "assets/lang/<code>.json"; rejects when the file is missing or not one flat object. */
  async load(): Promise<boolean> {
    const code = normalizeLanguageCode(this.locale.languageCode);
    const text = await this.assets.loadString(`assets/lang/${code}.json`);
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`assets/lang/${code}.json does not hold one JSON object`);
    }
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      table.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.table = table;
    return true;
  }

  /** Exact, case-sensitive lookup. A missing key shows as itself and is logged once. */
  trans(key: string): string {
    const text = this.table.get(key);
    if (text !== undefined) return text;
    if (!this.reportedMissing.has(key)) {
      this.reportedMissing.add(key);
      debugLog('Missing translation of key: ' + key);
    }
    return key;
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  /** The table the application frame loaded; see `useLocalizations` inside components. */
  static of(): QuarroLocalizations {
    if (!current) throw new Error('QuarroLocalizations used before the frame loaded them');
    return current;
  }
}

let current: QuarroLocalizations | null = null;

/** Called by the application frame when a table is ready. */
export function setCurrentLocalizations(value: QuarroLocalizations): void {
  current = value;
}

export const LocalizationsContext = createContext<QuarroLocalizations | null>(null);

/** The frame's table for the screen asking; the frame always provides one. */
export function useLocalizations(): QuarroLocalizations {
  const value = useContext(LocalizationsContext);
  if (!value) return QuarroLocalizations.of();
  return value;
}
