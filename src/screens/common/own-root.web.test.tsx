/**
 * @jest-environment jsdom
 */
import { act, Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { OwnRoot } from './own-root.web';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * Stands in for the app's boundary: it turns the caught error into text, so the test can read the
 * outcome from the host's `textContent` like the ordinary draws.
 */
class Boundary extends Component<{ children: ReactNode }, { caught: string | undefined }> {
  state = { caught: undefined };

  static getDerivedStateFromError(error: unknown): { caught: string } {
    return { caught: error instanceof Error ? error.message : String(error) };
  }

  render(): ReactNode {
    return this.state.caught === undefined ? this.props.children : `caught: ${this.state.caught}`;
  }
}

function Row({ text }: { text: string | undefined }) {
  if (text === undefined) throw new Error('a row without its text');
  return <span>{text}</span>;
}

describe('OwnRoot on the web', () => {
  beforeAll(() => {
    // React warns about `act` calls unless this flag is set.
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it("draws its children apart, and an error there reaches the app's own boundary", async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The error React reports of the failed inner draw is expected here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Each call renders into the same outer root, so the second and third draws update a mounted
    // `OwnRoot`. The async `act` also waits for the inner root's draw and for the failure it hands
    // back through state.
    const draw = (text: string | undefined) =>
      act(async () => {
        root.render(
          <Boundary>
            <OwnRoot>
              <Row text={text} />
            </OwnRoot>
          </Boundary>,
        );
      });
    try {
      await draw('first');
      expect(host.textContent).toBe('first');
      await draw('second');
      expect(host.textContent).toBe('second');
      await draw(undefined);
      expect(host.textContent).toBe('caught: a row without its text');
    } finally {
      quiet.mockRestore();
      // Unmounting makes `OwnRoot` queue its inner root's unmount as a microtask; awaiting `act`
      // lets that run before the host is removed.
      await act(async () => root.unmount());
      host.remove();
    }
  });
});
