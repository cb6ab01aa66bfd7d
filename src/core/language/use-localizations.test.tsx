/*
 * Checks that a mounted view follows the interface language: a controller put in the shared
 * registry switches the device language, and the rendered title must change with it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { registry } from '@/core/registry/registry';

import { LanguageController } from './language-controller';
import { useLocalizations } from './use-localizations';

function Title() {
  return <Text>{useLocalizations().appTitle}</Text>;
}

afterEach(() => registry.reset());

it('rebuilds the view when the interface language changes', async () => {
  const controller = new LanguageController();
  registry.put(LanguageController, controller);
  await controller.setDeviceLanguage('ru-RU');
  await render(<Title />);
  expect(screen.getByText('Онлайн Чат')).toBeOnTheScreen();

  await act(() => controller.setDeviceLanguage('en-GB'));
  expect(screen.getByText('Online Chat')).toBeOnTheScreen();

  // German brings the Russian title back, so the view doesn't simply keep the English text of the
  // previous step.
  await act(() => controller.setDeviceLanguage('de-DE'));
  expect(screen.getByText('Онлайн Чат')).toBeOnTheScreen();
});
