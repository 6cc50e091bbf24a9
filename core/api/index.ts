import { config } from '../config';
import { createApi } from './client';
import { xhrTransport } from './transport';

/** The app's one API client, talking to the configured server. */
export const api = createApi({ baseUrl: config.BASEURL, transport: xhrTransport });

export { buildRequest, createApi, hasFeaturedPost, isSuccess } from './client';
export { ENDPOINTS } from './endpoints';
export type { Api, EndpointName, Id } from './endpoints';
export { xhrTransport } from './transport';
export type * from './types';
