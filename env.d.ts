/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __SETTINGS__: {
  API_PATH: string;
  API_PATH3: string;
  API_PATH4: string;
  IMAGEURL: string;
  UPLOADING: string;
  WEBURL: string;
  SOCKET_PATH: string;
  SHOP_SHARE_PHONES: string;
  MAP_TILES: string;
  MAP_API: string;
  MAP_KEY: string;
  STANDIN: boolean;
};
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
}
