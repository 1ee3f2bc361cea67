import { createFacilities, type Facilities } from '../platform/facilities';
import { SavedLogin } from './savedLogin';

// The single instances that the first screen needs before the backend client's code is there
// (in a browser the sign-in screen comes before that code is loaded): the facilities and the
// remembered login. Everything else is in `instances.ts`, which builds on these.

let facilities: Facilities | null = null;
let savedLogin: SavedLogin | null = null;

export function platformFacilities(): Facilities {
  facilities ??= createFacilities();
  return facilities;
}

export function savedLoginInstance(): SavedLogin {
  savedLogin ??= new SavedLogin(platformFacilities().secureStore);
  return savedLogin;
}
