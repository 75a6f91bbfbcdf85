import type { PickedLocation } from './types';

/** What the adapters need from the app, handed over once at start (main.ts); the platform knows no product. */
export interface PlatformSetup {
  /** the build talks to the local stand-in: payments go through a simulated provider sheet */
  standIn: boolean;
  /** the service (API_PATH3) that made an order: the only address a simulated payment reports to */
  paymentBase: string;
  /** the web site whose shared links open pages (WEBURL) */
  webBase: string;
  /** the place picker of a browser and of the phone's web view (the app's map picker) */
  pickPlace(): Promise<PickedLocation | null>;
  /** "pages/..." with its query for a hash the app knows, else null */
  addressFromHash(hash: string): string | null;
  /** opens a page address ("pages/shop/goodsInfo?goodsId=12") */
  openAddress(address: string): void;
  /** the back button: closes an overlay or goes back a page; false when there is nowhere to go */
  handleBack(): boolean;
  /** the user has agreed to the agreement and the privacy policy (or the platform does not ask) */
  consented(): boolean;
}

const NOTHING: PlatformSetup = {
  standIn: false,
  paymentBase: '',
  webBase: '',
  pickPlace: async () => null,
  addressFromHash: () => null,
  openAddress: () => undefined,
  handleBack: () => false,
  consented: () => true,
};

let current: PlatformSetup = NOTHING;

export function setUpPlatform(setup: Partial<PlatformSetup>): void {
  current = { ...NOTHING, ...setup };
}

export function platformSetup(): PlatformSetup {
  return current;
}
