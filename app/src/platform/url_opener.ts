/**
 * Opens an address with the platform's default handler (the browser, the mail app); an address the platform
 * cannot open is ignored.
 */
export function openExternal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // Nothing can open it here; the screen stays as it is.
  }
}
