/*
 * Drives the dialog stack through its public navigator and checks which routes stay mounted, what
 * assistive technology can reach and who handles the back key. A probe component hands the
 * navigator to the tests, which push and pop routes inside act and then advance fake timers past
 * the fades. Closing has two stages: a route stops being open at once, but leaves the tree only
 * when its fade ends. Assertions made before and after settling therefore look at different
 * states.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { BackHandler, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../app/theme';
import {
  dialogBackdrop,
  DialogNavigatorProvider,
  underlayAccessibility,
  useDialogNavigator,
  type DialogNavigator,
} from './dialog_navigator';

let navigator: DialogNavigator;

function Capture() {
  const found = useDialogNavigator();
  // Runs on mount, and again only if the context value changes, so the tests hold the current
  // navigator once render returns.
  useEffect(() => {
    navigator = found;
  }, [found]);
  return null;
}

function Page({ name }: { name: string }) {
  // Looked up inside the route, which also proves that the context reaches route content. Pressing
  // the text closes the topmost route, not necessarily this one.
  const own = useDialogNavigator();
  return (
    <Text testID={name} onPress={() => own.pop()}>
      {name}
    </Text>
  );
}

/**
 * A closed route still counts until its fade ends, so call settle first. The query also skips
 * elements hidden from accessibility, so finding both routes shows that neither layer hides the
 * other.
 */
function shown(): string[] {
  return ['first', 'second'].filter((name) => screen.queryByTestId(name) !== null);
}

/** Lets the fades run to their end. */
function settle() {
  // Well beyond the 150 ms fade. The end callback removes the route through a state update, hence
  // act.
  act(() => jest.advanceTimersByTime(1000));
}

describe('DialogNavigatorProvider', () => {
  let backHandlers: (() => boolean | null | undefined)[];

  beforeEach(() => {
    // Fake timers must be in place before anything renders, so that the fades run on the clock
    // that settle advances.
    jest.useFakeTimers();
    backHandlers = [];
    // Collects the handlers in subscription order and drops each one on remove, so the list
    // mirrors the live subscriptions.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    render(
      <PaperProvider>
        <DialogNavigatorProvider>
          <Capture />
          <Text testID="board">board</Text>
        </DialogNavigatorProvider>
      </PaperProvider>,
    );
  });

  afterEach(() => jest.restoreAllMocks());

  function showBoth() {
    act(() => navigator.show(() => <Page name="first" />));
    act(() => navigator.show(() => <Page name="second" />));
    settle();
    expect(shown()).toEqual(['first', 'second']);
  }

  it('closes only the topmost route on pop, also from inside a route', () => {
    showBoth();
    fireEvent.press(screen.getByTestId('second'));
    settle();
    expect(shown()).toEqual(['first']);
    act(() => navigator.pop());
    settle();
    expect(shown()).toEqual([]);
    // Nothing left to close.
    act(() => navigator.pop());
  });

  it('closes the route whose barrier is tapped', () => {
    showBoth();
    // Barriers are found in stack order, so the last one belongs to the topmost route.
    const barriers = screen.getAllByRole('button', { name: 'Dismiss' });
    fireEvent.press(barriers[barriers.length - 1]);
    settle();
    expect(shown()).toEqual(['first']);
  });

  it('keeps assistive technology out of the screen while any route is open', () => {
    // The lookup must include hidden elements, or it would throw in the very case being tested.
    const boardHidden = () =>
      isHiddenFromAccessibility(screen.getByTestId('board', { includeHiddenElements: true }));
    expect(boardHidden()).toBe(false);
    showBoth();
    expect(boardHidden()).toBe(true);
    expect(screen.queryByTestId('board')).toBeNull();
    // The routes themselves stay reachable.
    expect(isHiddenFromAccessibility(screen.getByTestId('second'))).toBe(false);
    act(() => navigator.pop());
    // Still hidden, because the first route remains open.
    expect(boardHidden()).toBe(true);
    // Already while the last route fades out, the screen is back.
    act(() => navigator.pop());
    // No settle before this check: the cover depends on open routes, not on mounted ones.
    expect(boardHidden()).toBe(false);
    settle();
    expect(boardHidden()).toBe(false);
    expect(screen.getByText('board')).toBeTruthy();
  });

  it('lets the back key close the topmost route and consumes it', () => {
    showBoth();
    // The newest handler is asked first, as the platform does.
    let consumed: boolean | null | undefined;
    act(() => {
      // Calls the handler directly, since the mock has no platform behind it to dispatch the key.
      consumed = backHandlers[backHandlers.length - 1]();
    });
    settle();
    expect(consumed).toBe(true);
    expect(shown()).toEqual(['first']);
    // The closed route must unsubscribe, otherwise it would keep consuming back presses meant for
    // the route below.
    expect(backHandlers).toHaveLength(1);
  });
});

// The navigator keeps this colour as a literal of its own, so the two strings must be changed
// together.
it("dims the screen under a dialog with the Material theme's backdrop", () => {
  expect(dialogBackdrop).toBe(appTheme().colors.backdrop);
});

describe('underlayAccessibility', () => {
  // The tests overwrite this global, so it is put back after each case.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    [
      'ios',
      true,
      {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      },
    ],
    [
      'android',
      true,
      {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      },
    ],
    [
      'web',
      true,
      {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
        inert: true,
      },
    ],
    [
      'ios',
      false,
      { 'aria-hidden': false, accessibilityElementsHidden: false, importantForAccessibility: 'auto' },
    ],
    [
      'web',
      false,
      {
        'aria-hidden': false,
        accessibilityElementsHidden: false,
        importantForAccessibility: 'auto',
        inert: false,
      },
    ],
  ] as const)('on %s with a dialog open: %p', (platform, covered, props) => {
    Platform.OS = platform;
    // The presence of inert matters too: native platforms must not receive the key at all, while
    // the web needs an explicit false once uncovered.
    expect(underlayAccessibility(covered)).toEqual(props);
  });
});
