export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/**
 * The browser's share where it has one; else the address is copied to the
 * clipboard (the caller says so). A share the member closes is no failure.
 */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await nav!.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
