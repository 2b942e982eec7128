// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { localizations, renderScreen } from '../test/screen';
import { laterScreen } from './laterScreen';

// A screen whose code comes later: a spinner until it is there, the screen
// with its props once it is, and a failed fetch said plainly and tried again.

function Greeting({ who }: { who: string }): ReactElement {
  return <Text testID="greeting">Hello {who}</Text>;
}

/** A fetch the test settles by hand, counting how often it was asked. */
function controlledFetch() {
  // Each request adds one entry, so the array's length is the number of fetches and its index
  // picks the attempt to settle.
  const calls: { resolve(c: typeof Greeting): void; reject(e: Error): void }[] = [];
  const fetch = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

describe('a screen fetched later', () => {
  it('waits, then draws the screen with its props; its code is fetched once', async () => {
    const { fetch, calls } = controlledFetch();
    const Later = laterScreen(fetch);
    await renderScreen(
      <>
        <Later who="Ann" />
        <Later who="Bob" />
      </>,
    );
    expect(screen.getAllByTestId('screen-waiting')).toHaveLength(2);
    // Both screens ask for the code when they mount, but the second receives the promise the first
    // one started.
    expect(calls).toHaveLength(1);
    // Settling inside act lets the state updates of both screens be applied before the assertions
    // go on.
    await act(async () => calls[0]!.resolve(Greeting));
    await waitFor(() => expect(screen.getAllByTestId('greeting')).toHaveLength(2));
    expect(screen.getAllByTestId('greeting').map((e) => e.textContent)).toEqual([
      'Hello Ann',
      'Hello Bob',
    ]);
    expect(screen.queryByTestId('screen-waiting')).toBeNull();
  });

  it('draws at once, without waiting, once its code was fetched', async () => {
    const Later = laterScreen(async () => Greeting);
    // load stores the component before its promise resolves. A screen mounted afterwards takes it
    // as its initial state, so the spinner is never drawn.
    await Later.load();
    await renderScreen(<Later who="Cy" />);
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Cy');
    expect(screen.queryByTestId('screen-waiting')).toBeNull();
  });

  it.each(['en', 'zh'] as const)(
    'says in %s that a fetch failed, and tries again when asked',
    async (language) => {
      const { fetch, calls } = controlledFetch();
      const Later = laterScreen(fetch);
      await renderScreen(<Later who="Di" />, language);
      // The rejection also clears the remembered promise; if it stayed, a retry would receive the
      // same failure without fetching again.
      await act(async () => calls[0]!.reject(new Error('offline')));
      const failed = await screen.findByTestId('screen-load-failed');
      const l10n = await localizations(language);
      expect(failed.textContent).toContain(l10n.trans('screen_load_failed'));
      expect(screen.getByTestId('screen-load-retry').textContent).toContain(
        l10n.trans('btn_try_again'),
      );
      // Retry resets the failed flag, which runs the loading effect once more. That makes a second
      // fetch, and the spinner returns until calls[1] is settled.
      fireEvent.click(screen.getByTestId('screen-load-retry'));
      await waitFor(() => expect(calls).toHaveLength(2));
      expect(screen.getByTestId('screen-waiting')).toBeTruthy();
      await act(async () => calls[1]!.resolve(Greeting));
      // The component mounted before the failure now draws the greeting with its original props,
      // so no remount is needed to recover.
      expect((await screen.findByTestId('greeting')).textContent).toBe('Hello Di');
    },
  );
});
