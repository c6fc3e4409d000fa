import type { Clipboard } from './clipboard';

/** The part of the page the clipboard uses. */
export interface ClipboardPage {
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly isSecureContext: boolean;
  readonly document: Document;
}

/**
 * The page's clipboard: the Clipboard API where the page may use it (a secure context), else the
 * page's copy command on a hidden text field, which a LAN `http://` page still has. Called from a
 * tap, the copy command runs within that tap, as browsers require.
 */
export function pageClipboard(page: ClipboardPage = window): Clipboard {
  return {
    async copy(text) {
      if (page.isSecureContext && page.navigator.clipboard) {
        try {
          await page.navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      }
      const field = page.document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      page.document.body.appendChild(field);
      field.select();
      try {
        return page.document.execCommand('copy');
      } catch {
        return false;
      } finally {
        field.remove();
      }
    },
  };
}
