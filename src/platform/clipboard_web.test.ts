/** @jest-environment jsdom */
import { pageClipboard, type ClipboardPage } from './clipboard_web';

/**
 * `copied` records the field's text and selection end while the command runs, because the field is
 * already removed when `copy` returns. Without `writeText` the fake navigator has no clipboard at
 * all.
 */
function page(secure: boolean, writeText?: (text: string) => Promise<void>) {
  const copied: string[] = [];
  const execCommand = jest.fn((command: string) => {
    const field = document.querySelector('textarea');
    copied.push(`${command} ${field?.value ?? ''} ${field?.selectionEnd ?? 0}`);
    return true;
  });
  // Defined as configurable so that each call of `page` can replace the previous mock on the
  // shared jsdom document.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  const fake: ClipboardPage = {
    isSecureContext: secure,
    navigator: writeText ? { clipboard: { writeText } } : {},
    document,
  };
  return { fake, copied };
}

describe('the page’s clipboard', () => {
  it('uses the Clipboard API in a secure context', async () => {
    const written: string[] = [];
    const { fake, copied } = page(true, async (text) => void written.push(text));
    expect(await pageClipboard(fake).copy('http://h/#layout=e30')).toBe(true);
    expect(written).toEqual(['http://h/#layout=e30']);
    expect(copied).toEqual([]);
  });

  it('says no when the Clipboard API refuses', async () => {
    const { fake } = page(true, () => Promise.reject(new Error('NotAllowedError')));
    expect(await pageClipboard(fake).copy('x')).toBe(false);
  });

  it('on a LAN http:// page copies through a hidden field it removes again', async () => {
    // `writeText` is present here, so only the insecure context can send the copy to the text
    // field. The expected 32 is the link's full length: 21 characters up to the slash, 8 for
    // `#layout=` and 3 for `e30`.
    const { fake, copied } = page(false, async () => undefined);
    expect(await pageClipboard(fake).copy('http://10.0.0.2:8080/#layout=e30')).toBe(true);
    // The field holds the link, selected whole, when the page copies.
    expect(copied).toEqual(['copy http://10.0.0.2:8080/#layout=e30 32']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
