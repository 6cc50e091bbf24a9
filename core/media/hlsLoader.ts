// Phones play streams with the platform's player: there is no stream player's code to load.

/** Loads the web's stream player ahead; phones have theirs built in. */
export function preloadStreamPlayer(): void {}
