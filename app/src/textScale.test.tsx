// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { TextScaleClamp } from './app';
import { LoginScreen } from './auth/loginScreen';
import { setScriptedTextScale } from '../test/platform/textScale';
import { renderScreen } from '../test/screen';
import { inStack } from '../test/stack';

/**
 * The font size a text is drawn at, in pixels: its own style, else the last
 * style sheet rule that matches it (the test DOM does not cascade sheets).
 */
function drawnSize(el: HTMLElement): number {
  if (el.style.fontSize) return parseFloat(el.style.fontSize);
  let size = NaN;
  for (const sheet of Array.from(document.styleSheets))
    for (const rule of Array.from(sheet.cssRules)) {
      const { selectorText, style } = rule as CSSStyleRule;
      const fontSize = style?.getPropertyValue('font-size');
      if (selectorText && fontSize && el.matches(selectorText)) size = parseFloat(fontSize);
    }
  return size;
}

describe('text size on a screen', () => {
  afterEach(() => setScriptedTextScale(1));

  it.each([
    [0.8, 1.0],
    [1.0, 1.0],
    [2.0, 1.2],
  ])('a device text scale of %d draws the screen at %d', async (device, shown) => {
    const drawn = async () => {
      await renderScreen(inStack(<TextScaleClamp>{<LoginScreen />}</TextScaleClamp>));
      // A label drawn by the toolkit's button, and one with a size of the screen's own.
      const sizes = [screen.getByText('Sign up'), screen.getByText('Quarro Antiques')].map(
        drawnSize,
      );
      cleanup();
      return sizes;
    };
    setScriptedTextScale(1);
    const normal = await drawn();
    setScriptedTextScale(device);
    const scaled = await drawn();
    scaled.forEach((size, i) => expect(size).toBeCloseTo(normal[i] * shown, 3));
  });

  it('scales a text inside another once: its own size, or the outer one it takes on', async () => {
    setScriptedTextScale(2);
    await renderScreen(
      <TextScaleClamp>
        <Text testID="outer" style={{ fontSize: 10 }}>
          a<Text testID="inherits">b</Text>
          <Text testID="own" style={{ fontSize: 20 }}>
            c
          </Text>
        </Text>
      </TextScaleClamp>,
    );
    expect(drawnSize(screen.getByTestId('outer'))).toBeCloseTo(12, 3);
    expect(screen.getByTestId('inherits').style.fontSize).toBe('');
    expect(drawnSize(screen.getByTestId('own'))).toBeCloseTo(24, 3);
  });
});
