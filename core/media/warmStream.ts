// On phones the platform player fetches its stream itself, choosing and adapting
// its renditions with its own bandwidth meter; nothing is fetched ahead for it.

/** Starts fetching a stream's first pieces where the app's own player can use them (the web). */
export function warmVideo(_stream: unknown, _startAt?: string | null): boolean {
  return false;
}

/** Fetches a shown topic's master playlist ahead where the app's own player can use it (the web). */
export function prepareVideo(_stream: unknown): void {}
