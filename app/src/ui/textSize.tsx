// Every text of the app, the toolkit's included, is drawn at the clamped text
// scale: the text components themselves are given the factor, so no screen's
// own sizes can slip past it.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** The size text has where nothing sets one, on every platform. */
export const defaultFontSize = 14;

interface TextSize {
  factor: number;
  /** Inside another text: a size not set here is the outer text's, already scaled. */
  nested: boolean;
}

const TextSizeContext = createContext<TextSize>({ factor: 1, nested: false });

/** Draws its children's texts at `factor` times their size. */
export function TextSizeFactor({
  factor,
  children,
}: {
  factor: number;
  children: ReactNode;
}): ReactNode {
  return createElement(TextSizeContext.Provider, { value: { factor, nested: false } }, children);
}

/** The sizes a text's style comes out at: its own times the factor. */
export function scaledFontStyle(
  style: StyleProp<TextStyle>,
  factor: number,
  nested: boolean,
): TextStyle | null {
  if (factor === 1 || !(factor > 0)) return null;
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const out: TextStyle = {};
  if (typeof flat.fontSize === 'number') out.fontSize = flat.fontSize * factor;
  else if (!nested) out.fontSize = defaultFontSize * factor;
  if (typeof flat.lineHeight === 'number') out.lineHeight = flat.lineHeight * factor;
  return Object.keys(out).length ? out : null;
}

export type SizedTextProps = { style?: StyleProp<TextStyle>; children?: ReactNode };

/** A text component's props with the sizes scaled, and whether its children are nested texts. */
export function useScaledTextProps<P extends SizedTextProps>(props: P, isText: boolean): P {
  const { factor, nested } = useContext(TextSizeContext);
  const scaled = scaledFontStyle(props.style, factor, nested);
  const style = scaled ? [props.style, scaled] : props.style;
  if (!isText || nested || factor === 1) return { ...props, style };
  return {
    ...props,
    style,
    children: createElement(
      TextSizeContext.Provider,
      { value: { factor, nested: true } },
      props.children,
    ),
  };
}

/** The factor every text is drawn at here. */
export function useTextSizeFactor(): number {
  return useContext(TextSizeContext).factor;
}
