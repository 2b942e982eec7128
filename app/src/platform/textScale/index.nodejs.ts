import type { TextScalePort } from './types';

export * from './types';

let scale = 1;
const listeners = new Set<(scale: number) => void>();

export function setScriptedTextScale(value: number): void {
  scale = value;
  for (const l of listeners) l(value);
}

export const textScale = {
  deviceTextScale: () => scale,
  onChange(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies TextScalePort;
