import { backKeyPort } from '../index.web';

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

async function browserBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
}

describe('the browser back button as the back key', () => {
  it('asks the latest handler first, stops at the one that takes it, and never leaves the app', async () => {
    const asked: string[] = [];
    const removeOuter = backKeyPort.addListener(() => (asked.push('outer'), false));
    const removeInner = backKeyPort.addListener(() => (asked.push('inner'), true));
    const length = window.history.length;

    await browserBack();
    expect(asked).toEqual(['inner']);
    // The app's entry is back on top: the next back is a back press again.
    expect(window.history.length).toBe(length);

    removeInner();
    await browserBack();
    expect(asked).toEqual(['inner', 'outer']);
    // Not taken by any handler: the page stays where it was.
    expect(window.location.href).toBe('http://localhost/');

    removeOuter();
    await browserBack();
    expect(asked).toEqual(['inner', 'outer']);
  });
});
