// Reading the XML of manifests and plists as text, as far as the rules need.

export function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

export const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');
