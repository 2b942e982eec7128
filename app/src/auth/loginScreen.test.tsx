// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../testing/screen';
import { LoginScreen } from './loginScreen';

describe('LoginScreen', () => {
  it.each([
    ['en', 'Quarro Antiques'],
    ['zh', '夸罗古玩'],
  ] as const)('shows the app title in %s', async (lang, title) => {
    await renderScreen(<LoginScreen />, lang);
    expect(screen.getByTestId('login-screen').textContent).toContain(title);
  });
});
