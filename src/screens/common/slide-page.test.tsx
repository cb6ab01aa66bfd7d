/*
 * Checks the viewer's drag rules as plain functions, then its taps, then whole drags. The drag
 * tests call the responder handlers directly with events built by `finger`, since those handlers
 * compute the gesture from a touch history and not from the event's position alone. `viewer` must
 * lay the page out before `drag` runs, because the release rule needs the page's diagonal. Fake
 * timers carry the animations and the clock that tells a tap from the click after a drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { slideBackgroundOpacity, SlidePage, slideScale, slideShouldClose } from './slide-page';

// expo-router's navigator is not loadable under jest; the page only needs "back".
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, push: jest.fn(), replace: jest.fn() },
}));

describe('slide rules', () => {
  // With 1000 the limits are easy to read: a sixth is 166.67, so 166 stays and 167 closes; the
  // scale stops shrinking at 200 and the background is gone at 500.
  const diagonal = 1000;
  it.each([
    // distance, scale, background opacity, closes on release
    [0, 1, 1, false],
    [100, 0.9, 0.8, false],
    [166, 0.834, 0.668, false],
    [167, 0.833, 0.666, true],
    [400, 0.8, 0.2, true],
    [900, 0.8, 0, true],
  ])('at %d px: scale %d, background %d, closes %s', async (d, scale, opacity, closes) => {
    expect(slideScale(d, diagonal)).toBeCloseTo(scale, 5);
    expect(slideBackgroundOpacity(d, diagonal)).toBeCloseTo(opacity, 5);
    expect(slideShouldClose(d, diagonal)).toBe(closes);
  });
});

describe('SlidePage', () => {
  it.each([
    ['a tap on the image', () => screen.getByTestId('slide-page-image')],
    ['its close button', () => screen.getByRole('button', { name: 'Close' })],
  ])('closes at once on %s', async (_case, control) => {
    const onClose = jest.fn();
    // No `closeLabel` is given, so the button is found by the catalogue's own name for it.
    await render(<SlidePage url="https://x/i.png" onClose={onClose} />);
    await fireEvent.press(control());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes once even when tapped twice', async () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    await render(<SlidePage url="https://x/i.png" onClose={onClose} closeLabel="Close" />);
    await fireEvent.press(screen.getByTestId('slide-page-image'));
    await fireEvent.press(screen.getByLabelText('Close'));
    // Runs well past the 200 ms exit, so a late second call would be counted too.
    await act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

/**
 * One finger on the viewer, as the responder system reports it: each step
 * moves the touch and gives the event with its touch history.
 */
function finger(x: number, y: number) {
  // Time must grow with each step: the responder skips a move whose timestamp it has already
  // counted.
  let time = 1;
  const touch = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: time,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: time,
  };
  // Each event shares this one object and its touch, so an event must be handed to a handler
  // before the next `moveTo` or `lift` changes them.
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [touch],
  };
  const event = () => ({
    nativeEvent: {
      touches: touch.touchActive ? [{ pageX: touch.currentPageX, pageY: touch.currentPageY }] : [],
      changedTouches: [{ pageX: touch.currentPageX, pageY: touch.currentPageY }],
      pageX: touch.currentPageX,
      pageY: touch.currentPageY,
      timestamp: time,
    },
    touchHistory,
  });
  return {
    moveTo(nx: number, ny: number) {
      time += 16;
      // The new values are read before any is written, so the previous position is the one the
      // finger is leaving. The responder adds up these differences.
      Object.assign(touch, {
        previousPageX: touch.currentPageX,
        previousPageY: touch.currentPageY,
        previousTimeStamp: touch.currentTimeStamp,
        currentPageX: nx,
        currentPageY: ny,
        currentTimeStamp: time,
      });
      touchHistory.mostRecentTimeStamp = time;
      return event();
    },
    lift() {
      time += 16;
      touch.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      touchHistory.mostRecentTimeStamp = time;
      return event();
    },
  };
}

type Handlers = Record<string, (event: unknown) => boolean | void>;

describe('SlidePage drag', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A 300 × 400 viewer (diagonal 500: a drag beyond 83 px closes it) and its drag handlers. */
  async function viewer(onClose: () => void) {
    await render(<SlidePage url="https://x/i.png" onClose={onClose} closeLabel="Close" />);
    // Without a layout the diagonal stays 0 and no drag distance would close the viewer.
    await fireEvent(screen.getByTestId('slide-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    return screen.getByTestId('slide-page-drag').props as Handlers;
  }

  function translation(): { x: number; y: number } {
    // Styles may be nested arrays; they are flattened to find the transforms, and a missing one
    // counts as 0.
    const style = [screen.getByTestId('hero-https://x/i.png').props.style].flat(3);
    const transform = style.flatMap(
      (s: { transform?: Record<string, number>[] }) => s?.transform ?? [],
    );
    const x = transform.find((t: Record<string, number>) => 'translateX' in t)?.translateX ?? 0;
    const y = transform.find((t: Record<string, number>) => 'translateY' in t)?.translateY ?? 0;
    return { x, y };
  }

  /** Drags from (100, 100) down by `dy` in steps, then lifts the finger. */
  async function drag(handlers: Handlers, dy: number, { lift = true } = {}) {
    // The grant at y = 110 sets the gesture's distance back to zero, so the travel counted is 10
    // px less than `dy`: a drag of 60 ends at y = 160 with 50 counted.
    const f = finger(100, 100);
    const first = f.moveTo(100, 110);
    // Once the finger has moved, the view takes the gesture from the button in the capture phase.
    expect(handlers.onMoveShouldSetResponderCapture!(first)).toBe(true);
    await act(() => {
      handlers.onResponderGrant!(first);
      for (let y = 120; y <= 100 + dy; y += 10) handlers.onResponderMove!(f.moveTo(100, y));
    });
    if (lift) await act(() => void handlers.onResponderRelease!(f.lift()));
  }

  it('follows the finger and snaps back when let go near where it started', async () => {
    const onClose = jest.fn();
    const handlers = await viewer(onClose);
    await drag(handlers, 60, { lift: false });
    expect(translation().y).toBeGreaterThan(40);
    // A new finger will do for the release, which is judged by the distance the responder has
    // already added up: 50 px, under the 83 px limit.
    const f = finger(100, 160);
    await act(() => void handlers.onResponderRelease!(f.lift()));
    await act(() => jest.advanceTimersByTime(1000));
    expect(translation()).toEqual({ x: 0, y: 0 });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a long drag closes the viewer once the exit has run', async () => {
    const onClose = jest.fn();
    const handlers = await viewer(onClose);
    await drag(handlers, 200);
    // `onClose` waits for the end of the 200 ms exit animation, so nothing is called at the
    // release itself.
    expect(onClose).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the click a browser sends at the end of a drag does not close; a later tap does', async () => {
    const onClose = jest.fn();
    const handlers = await viewer(onClose);
    await drag(handlers, 40);
    // No fake time has passed since the release, so this press falls within the 300 ms in which
    // `tap` ignores clicks. The 1000 ms advanced below put the next press outside it.
    await fireEvent.press(screen.getByTestId('slide-page-image'));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1000));
    await fireEvent.press(screen.getByTestId('slide-page-image'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a touch that does not move is left to the button: no drag starts', async () => {
    const onClose = jest.fn();
    const handlers = await viewer(onClose);
    const f = finger(100, 100);
    // The move is √(2² + 1²) ≈ 2.2 px, under the 5 px slop.
    expect(handlers.onMoveShouldSetResponderCapture!(f.moveTo(102, 101))).toBe(false);
    expect(handlers.onStartShouldSetResponderCapture?.(f.moveTo(102, 101)) ?? false).toBe(false);
  });
});
