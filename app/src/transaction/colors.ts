// Colours of the payment screens as 32-bit ARGB values; `paint` turns one
// into the colour text the view styles take.
const jungleGreen = 0xff24988d;
const monteCarlo = 0xff78ccc5;
const alto = 0xffd8d8d8;
const boulder = 0xff7b7b7b;

export const colors = Object.freeze({
  jungleGreen,
  monteCarlo,
  alto,
  boulder,
  mainBackgroundColor: monteCarlo,
  mainButtonColor: jungleGreen,
  mainTextColor: jungleGreen,
  closeButtonColor: alto,
  dividerColor: alto,
  subTextColor: boulder,
});

/** An ARGB value as "rgba(r, g, b, a)". */
export function paint(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
