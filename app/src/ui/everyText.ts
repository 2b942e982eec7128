// On a device the app applies the clamped scale itself: the platform's own
// scaling is switched off on every text, and each text module's component is
// replaced before any screen reads it (react-native hands it out on each use).
import { createElement, type ComponentType } from 'react';
import { useScaledTextProps, type SizedTextProps } from './textSize';

type Props = SizedTextProps & { allowFontScaling?: boolean };
type Module = { default: ComponentType<Props> & { scaled?: true } };

function scale(module: Module, isText: boolean): void {
  const Original = module.default;
  if (Original.scaled) return;
  function ScaledText(props: Props) {
    const scaled = useScaledTextProps(props, isText);
    return createElement(Original, { ...scaled, allowFontScaling: false });
  }
  ScaledText.scaled = true as const;
  module.default = ScaledText;
}

export function scaleEveryText(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  scale(require('react-native/Libraries/Text/Text') as Module, true);
  scale(require('react-native/Libraries/Components/TextInput/TextInput') as Module, false);
  /* eslint-enable @typescript-eslint/no-require-imports */
}
