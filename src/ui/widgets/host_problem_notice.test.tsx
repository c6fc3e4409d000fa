/*
 * Checks that the notice draws nothing for null, shows the table's text for a problem, and follows
 * its notifier from one value to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { HostProblem } from '../../gamepad/host_problem';
import { ValueNotifier } from '../../gamepad/observable';
import { HostProblemNotice, hostProblemText } from './host_problem_notice';

/**
 * Keeps the notifier with the test, so a problem can change after mounting without rendering again
 * by hand. The setter runs in act, which lets React finish the update before the next query.
 */
function renderNotice(initial: HostProblem | null) {
  const problem = new ValueNotifier<HostProblem | null>(initial);
  render(<HostProblemNotice problem={problem} />);
  return { set: (next: HostProblem | null) => act(() => (problem.value = next)) };
}

describe('HostProblemNotice', () => {
  it('shows nothing while the host serves the page', () => {
    renderNotice(null);
    expect(screen.queryByTestId('host-problem')).toBeNull();
  });

  it.each([
    [HostProblem.badToken, '重新扫描二维码'],
    [HostProblem.unreachable, '同一个 Wi-Fi'],
    [HostProblem.hostFull, '手柄已达上限'],
  ])('says what to do for %s', (problem, advice) => {
    renderNotice(problem);
    const text = screen.getByTestId('host-problem');
    expect(text.props.children).toBe(hostProblemText[problem]);
    expect(hostProblemText[problem]).toContain(advice);
  });

  it('follows the problem as it changes and goes away when it clears', () => {
    const { set } = renderNotice(HostProblem.unreachable);
    set(HostProblem.badToken);
    expect(screen.getByTestId('host-problem').props.children).toBe(hostProblemText[HostProblem.badToken]);
    set(null);
    expect(screen.queryByTestId('host-problem')).toBeNull();
  });

  it('gives every problem its own text', () => {
    // A set drops duplicates, so two problems sharing a text would make its size smaller than the
    // number of problems.
    expect(new Set(Object.values(hostProblemText)).size).toBe(Object.keys(HostProblem).length);
  });
});
