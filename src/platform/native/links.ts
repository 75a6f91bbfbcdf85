import type { AppApi } from './types';

export interface LinkDeps {
  app: AppApi;
  /** WEBURL: the web site whose shared links open in the app */
  webBase: string;
  /** "pages/..." with its query for a hash the app knows, else null */
  addressFromHash(hash: string): string | null;
  openAddress(address: string): void;
  /** puts the launch link's page in the hash, which the app reads when it starts */
  setHash(hash: string): void;
}

/** The page a shared link names, when the link is on the web site; anything else opens nothing. */
export function linkAddress(link: string, webBase: string, addressFromHash: LinkDeps['addressFromHash']): string | null {
  try {
    const url = new URL(link);
    const base = new URL(webBase);
    if (url.protocol !== base.protocol || url.host !== base.host) return null;
    const basePath = base.pathname.replace(/\/+$/, '');
    const path = url.pathname.replace(/\/+$/, '');
    if (path !== basePath && path !== `${basePath}/index.html`) return null;
    return addressFromHash(url.hash);
  } catch {
    return null;
  }
}

/**
 * A link that started the app becomes the start address; a link that arrives later opens its page on top.
 * Call before the app starts.
 */
export async function followLinks(deps: LinkDeps): Promise<void> {
  let launchLink: string | undefined;
  try {
    launchLink = (await deps.app.getLaunchUrl())?.url;
  } catch {
    launchLink = undefined;
  }
  const launchAddress = launchLink ? linkAddress(launchLink, deps.webBase, deps.addressFromHash) : null;
  if (launchAddress) deps.setHash(`#/${launchAddress}`);
  void deps.app
    .addListener('appUrlOpen', ({ url }) => {
      // iOS also reports the launch link as an event: it is open already.
      if (launchLink !== undefined && url === launchLink) {
        launchLink = undefined;
        return;
      }
      launchLink = undefined;
      const address = linkAddress(url, deps.webBase, deps.addressFromHash);
      if (address) deps.openAddress(address);
    })
    .catch((error: unknown) => console.error('links: no listener', error));
}
