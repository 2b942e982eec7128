/** The one name an item's thumbnail has; the client recognises it by the "thumb.jpg" ending. */
export const THUMB_NAME = 'thumb.jpg';

export const isThumbName = (name: string): boolean => name.endsWith('thumb.jpg');

/** The pictures the demo seeding gives a demo item: drawings alike by design. */
export const DEMO_PICTURE_NAMES = ['0_front.jpg', '1_detail.jpg'] as const;

const MAX_NAME = 120;

/**
 * Reduces a client's file name to a safe base name: the last path segment,
 * only letters, digits, ".", "_" and "-", no leading dots. null when nothing
 * usable is left. A sent name that would read as a thumbnail is renamed, so
 * only the server's own thumbnail ends with "thumb.jpg".
 */
export function safeBaseName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const last = raw.split(/[/\\]/).pop() ?? '';
  let name = last
    .normalize('NFKC')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[.]+/, '')
    .replace(/\.{2,}/g, '.');
  if (name.length > MAX_NAME) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME - ext.length) + ext;
  }
  if (!/[A-Za-z0-9]/.test(name)) return null;
  if (isThumbName(name)) name = name.slice(0, -'.jpg'.length) + '.jpeg';
  return name;
}
