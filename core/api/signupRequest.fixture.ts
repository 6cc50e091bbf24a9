import { buildRequest } from './client';

/** A signup whose picture is a browser address with its own name and type, for the form-data tests. */
export const signupRequest = buildRequest(
  'signup',
  {
    profile_image: { uri: 'blob:http://localhost/abc', name: 'me.heic', type: 'image/heic' },
    email: 'e@x.io',
    name: 'Sam',
    player_id: '',
    app_type: 'web',
    password: 'pw',
  },
  undefined,
  'http://localhost:8080/api/',
);
