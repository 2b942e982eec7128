// Which of an item's photos are near copies of another owner's photos, as
// the server finds them (experts and administrators only).
import { backendAnswer } from '../backend/gateway';
import { endpointUrl } from '../backend/endpoints';

export interface PictureResemblance {
  /** This item's picture. */
  name: string;
  /** The other item, and its picture this one resembles. */
  pid: number;
  otherName: string;
  distance: number;
}

const isResemblance = (v: unknown): v is PictureResemblance => {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.name === 'string' &&
    Number.isSafeInteger(r.pid) &&
    typeof r.otherName === 'string' &&
    typeof r.distance === 'number'
  );
};

/** The resemblances; null when the server did not tell (no answer, a refusal, a broken one). */
export async function loadResemblances(pid: number): Promise<PictureResemblance[] | null> {
  const answer = await backendAnswer(
    { pid },
    'pictureResemblance',
    endpointUrl('pictureResemblance'),
  );
  if (answer === null || answer.status < 200 || answer.status > 299) return null;
  const result = (answer.value as { result?: unknown } | null)?.result;
  if (!Array.isArray(result) || !result.every(isResemblance)) return null;
  return result;
}

/** Other items named at most; the rest are counted. */
export const MAX_RESEMBLANCE_LINES = 5;

/** One line for each other item, closest first: "This photo resembles item N"; then how many more. */
export function resemblanceLines(
  list: readonly PictureResemblance[],
  trans: (key: string) => string,
): string[] {
  const items = [...new Set([...list].sort((a, b) => a.distance - b.distance).map((r) => r.pid))];
  const lines = items
    .slice(0, MAX_RESEMBLANCE_LINES)
    .map((pid) => trans('picture_resembles_item').replace('{pid}', String(pid)));
  const more = items.length - MAX_RESEMBLANCE_LINES;
  if (more > 0) lines.push(trans('picture_resembles_more').replace('{count}', String(more)));
  return lines;
}
