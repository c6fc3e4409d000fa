import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogNavigatorProvider, useDialogNavigator, type DialogNavigator } from './dialog_navigator';

let navigator: DialogNavigator;

function Capture() {
  const found = useDialogNavigator();
  useEffect(() => {
    navigator = found;
  }, [found]);
  return null;
}

function Page({ name }: { name: string }) {
  const own = useDialogNavigator();
  return (
    <Text testID={name} onPress={() => own.pop()}>
      {name}
    </Text>
  );
}

function shown(): string[] {
  return ['first', 'second'].filter((name) => screen.queryByTestId(name) !== null);
}

/** Lets the fades run to their end. */
function settle() {
  act(() => jest.advanceTimersByTime(1000));
}

describe('DialogNavigatorProvider', () => {
  let backHandlers: (() => boolean | null | undefined)[];

  beforeEach(() => {
    jest.useFakeTimers();
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    render(
      <PaperProvider>
        <DialogNavigatorProvider>
          <Capture />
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
    const barriers = screen.getAllByRole('button', { name: 'Dismiss' });
    fireEvent.press(barriers[barriers.length - 1]);
    settle();
    expect(shown()).toEqual(['first']);
  });

  it('lets the back key close the topmost route and consumes it', () => {
    showBoth();
    // The newest handler is asked first, as the platform does.
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = backHandlers[backHandlers.length - 1]();
    });
    settle();
    expect(consumed).toBe(true);
    expect(shown()).toEqual(['first']);
    expect(backHandlers).toHaveLength(1);
  });
});
