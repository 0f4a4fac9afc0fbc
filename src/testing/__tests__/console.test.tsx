// The quiet console of the Jest run: each case prints, then runs the check the set-up runs after a test.
/* eslint-disable no-console -- the cases print on purpose */
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { Text } from '../../controls/Text';
import { endConsoleCheck, expectConsole, startConsoleCheck } from '../console';

describe('the console of a test', () => {
  it('fails a test on a line it did not ask for, naming the line and where it came from', () => {
    console.warn('a stray %s', 'line');
    expect(() => endConsoleCheck('during this test')).toThrow(/1 console line\(s\) printed during this test[^]*console\.warn: a stray line[^]*from .*console\.test\.tsx/);
    // Each line fails once.
    expect(() => endConsoleCheck('during this test')).not.toThrow();
  });

  it.each(['log', 'info', 'warn', 'error', 'debug'] as const)('catches console.%s', (method) => {
    console[method]('printed');
    expect(() => endConsoleCheck('here')).toThrow(`console.${method}: printed`);
  });

  it('keeps the lines a test expects, and only those', () => {
    const warned = expectConsole('warn', /expected/);
    console.warn('an expected line');
    console.warn('an expected line', 2);
    console.error('an expected line');
    console.warn('another line');
    expect(warned.lines).toEqual(['an expected line', 'an expected line 2']);
    expect(() => endConsoleCheck('here')).toThrow(/^2 console line\(s\)[^]*console\.error: an expected line[^]*console\.warn: another line/);
  });

  it('an expectation ends with its test', () => {
    expectConsole('log', /next/);
    startConsoleCheck();
    console.log('next');
    expect(() => endConsoleCheck('here')).toThrow('console.log: next');
  });

  it("fails a test on React's act() warning", async () => {
    function Late() {
      const [text, setText] = useState('first');
      useEffect(() => {
        const timer = setTimeout(() => setText('second'), 0);
        return () => clearTimeout(timer);
      }, []);
      return <Text>{text}</Text>;
    }
    const { unmount } = render(<Late />);
    await new Promise((r) => setTimeout(r, 20));
    unmount();
    expect(() => endConsoleCheck('here')).toThrow(/console\.error: An update to Late inside a test was not wrapped in act\(\.\.\.\)/);
  });
});
