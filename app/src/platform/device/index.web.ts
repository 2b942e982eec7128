// What a browser can tell: the operating system and its version from the
// user agent, the browser as the product. Browsers do not name the brand.
import type { AndroidBuildInfo, DevicePort } from './types';
import { localeNameOf } from './types';

interface Parsed {
  os: string | null;
  release: string | null;
  model: string | null;
}

/**
 * The order of the patterns matters: Android agents also contain "Linux", and iPhone agents
 * contain "like Mac OS X", so the more specific systems are tried first.
 */
function parseAgent(ua: string): Parsed {
  // "Android 13; Pixel 7)" gives release 13 and model Pixel 7. A model of "K" is the fixed
  // placeholder of reduced user agents and is reported as null.
  let m = /Android ([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (m)
    return {
      os: 'Android',
      release: m[1],
      model: m[2] && m[2].trim() !== 'K' ? m[2].trim() : null,
    };
  // "iPhone; CPU iPhone OS 17_2 like Mac OS X" gives model iPhone and release 17.2, the
  // underscores turned into dots.
  m = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (m) return { os: 'iOS', release: m[2].replace(/_/g, '.'), model: m[1] };
  m = /Windows NT ([\d.]+)/.exec(ua);
  if (m) return { os: 'Windows', release: m[1], model: null };
  m = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (m) return { os: 'macOS', release: m[1].replace(/_/g, '.'), model: null };
  if (/Linux/.test(ua)) return { os: 'Linux', release: null, model: null };
  return { os: null, release: null, model: null };
}

function browser(ua: string): string | null {
  const m = /(Edg|OPR|Firefox|Chrome|Version)\/([\d.]+)/.exec(ua);
  if (!m) return null;
  const name =
    m[1] === 'Version' ? 'Safari' : m[1] === 'Edg' ? 'Edge' : m[1] === 'OPR' ? 'Opera' : m[1];
  return `${name} ${m[2].split('.')[0]}`;
}

/**
 * The operating system's name goes into `device`, as the port has no field of its own for it.
 */
export function webBuildInfo(ua: string): AndroidBuildInfo {
  const parsed = parseAgent(ua);
  return {
    version: { release: parsed.release },
    brand: null,
    device: parsed.os,
    model: parsed.model,
    product: browser(ua),
  };
}

export const device = {
  async androidBuildInfo() {
    return webBuildInfo(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  },
  async localeName() {
    if (typeof navigator === 'undefined' || !navigator.language) return null;
    try {
      // The constructor throws a RangeError for a malformed tag, which the `catch` answers with
      // null. Script subtags are dropped: zh-Hans-CN has language zh and region CN and gives
      // zh_CN.
      const tag = new Intl.Locale(navigator.language);
      return localeNameOf(tag.language, tag.region ?? null);
    } catch {
      return null;
    }
  },
} satisfies DevicePort;
