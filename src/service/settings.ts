// Fixed at build time from the environment (see build/settings.ts).
const settings = __SETTINGS__;

export const API_PATH = settings.API_PATH;
export const API_PATH3 = settings.API_PATH3;
export const API_PATH4 = settings.API_PATH4;
export const IMAGEURL = settings.IMAGEURL;
export const UPLOADING = settings.UPLOADING;
export const WEBURL = settings.WEBURL;
export const SOCKET_PATH = settings.SOCKET_PATH;
export const SHOP_SHARE_PHONES: string[] = settings.SHOP_SHARE_PHONES.split(',')
  .map((phone) => phone.trim())
  .filter((phone) => phone !== '');
/** The map's tile address template ({z}/{x}/{y}), GCJ-02 tiles as Chinese maps draw them. */
export const MAP_TILES = settings.MAP_TILES;
/** The place service (a subset of AMap's web service) and its key, which goes to that address only. */
export const MAP_API = settings.MAP_API;
export const MAP_KEY = settings.MAP_KEY;
/** The build talks to the local stand-in service (simulated payment sheet). */
export const STANDIN = settings.STANDIN;

/** Service requests, the socket's opening, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT = 60000;
