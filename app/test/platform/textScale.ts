// The text scale the Node adapter reports. Tests and the Node adapter import this.

export const textScaleScript: { scale: number; readonly listeners: Set<(scale: number) => void> } =
  { scale: 1, listeners: new Set() };

export function setScriptedTextScale(value: number): void {
  textScaleScript.scale = value;
  for (const l of textScaleScript.listeners) l(value);
}
