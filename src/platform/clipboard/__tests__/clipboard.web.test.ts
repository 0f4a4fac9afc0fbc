import { PortUnavailableError } from '../../errors';
import { clipboardPort } from '../index.web';

function browserClipboard(clipboard: Partial<Clipboard> | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

afterEach(() => browserClipboard(undefined));

describe('the browser clipboard', () => {
  it('writes and reads through the Clipboard API', async () => {
    let text = '';
    browserClipboard({
      writeText: async (t: string) => void (text = t),
      readText: async () => text,
    });
    await clipboardPort.setText('研报');
    await expect(clipboardPort.getText()).resolves.toBe('研报');
  });

  it('reports the browser’s refusal in its words', async () => {
    const refusal = () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError'));
    browserClipboard({ writeText: refusal, readText: refusal });
    await expect(clipboardPort.setText('x')).rejects.toThrow('NotAllowedError: Read permission denied.');
    await expect(clipboardPort.getText()).rejects.toThrow('NotAllowedError');
  });

  it('is not available where the browser gives no clipboard', async () => {
    browserClipboard(undefined);
    await expect(clipboardPort.setText('x')).rejects.toBeInstanceOf(PortUnavailableError);
    await expect(clipboardPort.getText()).rejects.toBeInstanceOf(PortUnavailableError);
  });
});
