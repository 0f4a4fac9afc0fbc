import { inOrder } from '../inOrder';

describe('inOrder', () => {
  it('starts each job once the one before has settled, a failure failing only its own caller', async () => {
    const serial = inOrder();
    const seen: string[] = [];
    let release!: () => void;
    const first = serial(
      () =>
        new Promise<string>((resolve) => {
          seen.push('first starts');
          release = () => resolve('one');
        }),
    );
    const second = serial(() => {
      seen.push('second starts');
      throw new Error('second failed');
    });
    const third = serial(async () => {
      seen.push('third starts');
      return 3;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(seen).toEqual(['first starts', 'second starts', 'third starts']);
  });
});
