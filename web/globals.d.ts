// The worker shares the app's address code, which looks for a page's `window` (a worker has none).
declare const window: { location: { protocol: string; port: string; origin: string } } | undefined;
