// The worker shares the app's address code, which looks for a page's `window` (a worker has none).
// A module of the worker's own build only: the app's type check never sees it.
export {};

declare global {
  const window: { location: { protocol: string; port: string; origin: string } } | undefined;
}
