import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';

import { Text } from '../../controls/Text';
import { expectConsole } from '../../testing/console';
import { withTestEnv } from '../../testing/setup';
import { lazyComponent } from '../lazyComponent';

withTestEnv();

function Page({ name }: { name: string }) {
  return <Text testID="page">{name}</Text>;
}

/** Shows "failed" when its child throws. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text testID="failed">failed</Text> : this.props.children;
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a component whose code loads on first use', () => {
  it('shows its fallback until the code is there, then the component; later ones render at once, the code loaded once', async () => {
    const code = deferred<typeof Page>();
    const load = jest.fn(() => code.promise);
    let fallbacks = 0;
    const Fallback = () => {
      fallbacks++;
      return <Text testID="fallback">…</Text>;
    };
    const Lazy = lazyComponent(load, <Fallback />);
    const first = await render(<Lazy name="会议助手" />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await act(async () => code.resolve(Page));
    expect(screen.getByTestId('page').props.children).toBe('会议助手');
    first.unmount();
    // Shown again: the component in its very first frame, no fallback.
    const before = fallbacks;
    await render(<Lazy name="设置" />);
    expect(fallbacks).toBe(before);
    expect(screen.getByTestId('page').props.children).toBe('设置');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to the error boundary, and loads again when shown again', async () => {
    const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce(Page);
    const Lazy = lazyComponent(load);
    // React tells the console of an error an error boundary caught.
    expectConsole('error', /chunk failed|error boundary|The above error/);
    const first = await render(
      <Boundary>
        <Lazy name="关于" />
      </Boundary>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('failed')).toBeTruthy();
    first.unmount();
    await render(<Lazy name="关于" />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('page').props.children).toBe('关于');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
