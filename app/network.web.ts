/** The browser's online and offline events, which the cache follows by itself, say when the network returns. */
export function followNetwork(): void {}
