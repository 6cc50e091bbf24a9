/** The name the root component is registered under, and the launcher's display name. */
export const APP_NAME = 'stadiora_app';
