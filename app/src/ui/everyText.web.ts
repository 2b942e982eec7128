// The browser's text components are the same objects wherever they are
// imported: their drawing is given the text size once, at start.
import { Text, TextInput } from 'react-native';
import { useScaledTextProps } from './textSize';

type Rendered = { render: (props: object, ref: unknown) => unknown; scaled?: true };

function scale(component: unknown, isText: boolean): void {
  const target = component as Rendered;
  if (target.scaled) return;
  const render = target.render;
  target.render = function ScaledText(props: object, ref: unknown) {
    return render(useScaledTextProps(props, isText), ref);
  };
  target.scaled = true;
}

export function scaleEveryText(): void {
  scale(Text, true);
  scale(TextInput, false);
}
