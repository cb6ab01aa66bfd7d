/*
 * Mounts a small page that gets its controller from `useController` and follows that controller
 * from creation to unmount, first alone, then beside a second page of the same kind. `created`
 * collects what the factory makes, so its length reveals whether a rerender built another one.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { registry } from './registry';
import { useController } from './use-controller';

class PageController {
  readonly calls: string[] = [];
  onInit() {
    this.calls.push('init');
  }
  onReady() {
    this.calls.push('ready');
  }
  onClose() {
    this.calls.push('close');
  }
}

let created: PageController[] = [];

function Page() {
  const controller = useController(PageController, () => {
    const made = new PageController();
    created.push(made);
    return made;
  });
  return <Text>{controller.calls.length}</Text>;
}

beforeEach(() => {
  created = [];
  // Besides the entries this clears the ready flag; otherwise a `markReady` from an earlier test
  // would still count and the next one would return at once.
  registry.reset();
});

afterAll(() => registry.reset());

describe('useController', () => {
  it.each([
    ['before the first frame of the app', false],
    ['after it', true],
  ])(
    'a page shown %s creates its controller once, readies it once and deletes it on unmount',
    async (_when, readyFirst) => {
      if (readyFirst) await registry.markReady();
      const page = await render(<Page />);
      await page.rerender(<Page />);
      // Page controllers are kept apart from the entries `markReady` walks through, so this call
      // adds no second "ready" in either case.
      await registry.markReady();
      expect(created).toHaveLength(1);
      const [controller] = created;
      expect(registry.find(PageController)).toBe(controller);
      expect(controller!.calls).toEqual(['init', 'ready']);
      await page.unmount();
      await Promise.resolve();
      expect(registry.tryFind(PageController)).toBeUndefined();
      expect(controller!.calls).toEqual(['init', 'ready', 'close']);
    },
  );
});

describe('two pages of one kind', () => {
  it('each keeps its own controller; closing one leaves the other registered', async () => {
    await registry.markReady();
    const first = await render(<Page />);
    const second = await render(<Page />);
    expect(created).toHaveLength(2);
    const [a, b] = created;
    expect(a!.calls).toEqual(['init', 'ready']);
    // Lookup by type takes the last page registered. After `b` is removed from the list, `a` is
    // the last one again and is found without being registered or readied anew.
    expect(registry.find(PageController)).toBe(b);

    await second.unmount();
    await Promise.resolve();
    expect(b!.calls).toEqual(['init', 'ready', 'close']);
    expect(registry.find(PageController)).toBe(a);
    expect(a!.calls).toEqual(['init', 'ready']);

    await first.unmount();
    await Promise.resolve();
    expect(registry.tryFind(PageController)).toBeUndefined();
  });
});
