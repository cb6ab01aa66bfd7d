/*
 * Presses a child inside UnFocus and checks that the keyboard closes before the optional callback
 * runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { UnFocus } from './un-focus';

describe('UnFocus', () => {
  it.each([
    ['closes the keyboard, then runs the callback', true],
    ['only closes the keyboard without a callback', false],
  ])('a tap on the child %s', async (_name, withCallback) => {
    // Both fakes write into this one array, so the final comparison checks their order as well as
    // that each ran once.
    const order: string[] = [];
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
      order.push('keyboard');
    });
    const onTap = withCallback ? () => void order.push('callback') : undefined;
    await render(
      <UnFocus onTap={onTap}>
        <Text>page</Text>
      </UnFocus>,
    );
    await fireEvent.press(screen.getByText('page'));
    expect(order).toEqual(withCallback ? ['keyboard', 'callback'] : ['keyboard']);
    dismiss.mockRestore();
  });
});
