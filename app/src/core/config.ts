import { LOGIN } from './routes';

// Build-time settings come from Vite's env (VITE_*); every default serves the sandbox on the page's own origin.
const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string> }).env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
}

/** The service's web host, without a trailing slash. */
export const WEB_HOST: string = (env.VITE_WEB_HOST || pageOrigin()).replace(/\/+$/, '');

export const GROUP_ID = 1;
export const PAGE_SIZE = 20;
export const VERSION_CODE = '1.0.0';
export const API_BASE_URL = `${WEB_HOST}/api/`;
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}Common/filesUpload`;
export const IMG_BASE_URL = `${WEB_HOST}/`;
// Two slashes after "api" are intended: the prefix is published as is.
export const ONLINE_IMG_BASE_URL = `${API_BASE_URL}/front/`;
export const LOGIN_PAGE_URL = LOGIN;

export interface SystemConfig {
  logo: string;
  appName: string;
  appNameUpper: string;
}

export const SYSTEM_CONFIG: SystemConfig = {
  logo: env.VITE_LOGO_URL || `${IMG_BASE_URL}static/images/logo.png`,
  appName: 'Tavlen家政',
  appNameUpper: 'Tavlen家政',
};

/** Key of the map service (place search, reverse geocoding): 32 lowercase hexadecimal characters. */
export const MAP_KEY: string = env.VITE_MAP_KEY || '6f1c2d3e4a5b60718293a4b5c6d7e8f9';

/** Where the map service answers; the sandbox plays it beside the API. */
export const MAP_SERVICE_URL = `${WEB_HOST}/sandbox/map/`;

/**
 * Publisher key that update packages must be signed with (SPKI, base64, ECDSA P-256).
 * Only the public half ever ships with the app; the private half stays with whoever publishes releases.
 */
export const UPDATE_PUBLIC_KEY: string =
  env.VITE_UPDATE_PUBLIC_KEY ||
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEvqtyBBJujXluEwQbkW/6oT5cay9H3qpoaV7eANOtShwR78UC3d23HkwxEL7dgLdfGonRDj7AEIaHcoABsApLag==';

/** The installed app's identity, as packaged. */
export const APP_VERSION_NAME = '1.0.2';
export const APP_VERSION_CODE = 2;

/** The app-wide network time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;
