/*
 * Renders a small in-memory router whose root layout uses the real boundary export, with a page
 * that throws while the shared `broken` flag is set. The single test walks through one failure, a
 * retry that fails again and a retry that succeeds, counting crash reports at each step.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { crashReporter } from '@/core/crash/crash-reporter';

import * as rootRoute from '../../app/_layout';
import { RootErrorBoundary } from './root-error-boundary';

let broken = true;

/** A page that cannot be drawn while `broken`, the way a bad record breaks a list. */
function ChatsPage() {
  if (broken) throw new RangeError('Invalid time value');
  return <Text>The chats</Text>;
}

describe('the root error boundary', () => {
  beforeEach(() => {
    broken = true;
  });
  afterEach(() => jest.restoreAllMocks());

  it('is the root route’s boundary: reports the error once and draws the app again on retry', async () => {
    expect(rootRoute.ErrorBoundary).toBe(RootErrorBoundary);
    const reports: unknown[] = [];
    // Relies on `crashReporter()` returning the same object on each call, since the spy sits on
    // that one object.
    jest.spyOn(crashReporter(), 'capture').mockImplementation((error) => reports.push(error));
    jest.spyOn(console, 'error').mockImplementation(() => {});

    await renderRouter(
      {
        _layout: { default: () => <Stack />, ErrorBoundary: rootRoute.ErrorBoundary },
        'chats/my': ChatsPage,
      },
      { initialUrl: '/chats/my' },
    );
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    expect(screen.queryByText('The chats')).toBeNull();
    // Matching the whole array also proves there was exactly one report.
    expect(reports).toEqual([expect.any(RangeError)]);

    // Still broken: the retry shows the page again and reports again.
    await act(async () => fireEvent.press(screen.getByTestId('error-boundary-retry')));
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    expect(reports).toHaveLength(2);

    // The flag must change before the press, because the page reads it while rendering. The count
    // then stays at 2: a successful redraw reports nothing.
    broken = false;
    await act(async () => fireEvent.press(screen.getByTestId('error-boundary-retry')));
    expect(screen.getByText('The chats')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
    expect(reports).toHaveLength(2);
  });
});
