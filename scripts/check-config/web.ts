// The web page's Content-Security-Policy: from the settings, in index.html and in the built page.
import { contentSecurityPolicy, inlineScriptSource, WECHAT_AVATAR_HOSTS } from '../../build/csp';
import { SETTING_NAMES } from '../../build/settings';
import { FILES, type ConfigInputs } from './inputs';

/** Host sources the policy may name: the settings' own, and WeChat's avatar hosts for pictures. */
export function allowedHosts(settings: ConfigInputs['settings']): { any: Set<string>; images: Set<string> } {
  const any = new Set<string>();
  for (const name of SETTING_NAMES) {
    if (name === 'SHOP_SHARE_PHONES' || name === 'MAP_KEY') continue;
    try {
      any.add(new URL(settings[name]).origin);
    } catch {
      // a setting that is not an address names no host
    }
  }
  return { any, images: new Set([...any, ...WECHAT_AVATAR_HOSTS]) };
}

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;
const KEYWORDS = new Set(["'self'", "'none'", "'unsafe-inline'"]);
const DATA_DIRECTIVES = new Set(['img-src', 'font-src', 'media-src']);

/** Problems of one policy; with `allowed`, every host it names must be one of them. */
export function policyProblems(policy: string, where: string, allowed?: ReturnType<typeof allowedHosts>): string[] {
  const problems: string[] = [];
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  if (!scripts || scripts[0] !== "'self'" || !scripts.slice(1).every((source) => SCRIPT_HASH.test(source)))
    problems.push(`csp (${where}): script-src must be 'self' only, with the hashes of the document's own inline scripts`);
  if (directives.get('default-src')?.join(' ') !== "'self'") problems.push(`csp (${where}): default-src must be 'self'`);
  if (directives.get('object-src')?.join(' ') !== "'none'") problems.push(`csp (${where}): object-src must be 'none'`);
  for (const [name, sources] of directives) {
    for (const source of sources) {
      if (KEYWORDS.has(source)) {
        if (source === "'unsafe-inline'" && name !== 'style-src')
          problems.push(`csp (${where}): 'unsafe-inline' only for styles, not in ${name}`);
        continue;
      }
      if (source === 'data:' || source === 'blob:') {
        if (!DATA_DIRECTIVES.has(name)) problems.push(`csp (${where}): ${source} is not allowed in ${name}`);
        continue;
      }
      if (name === 'script-src' && SCRIPT_HASH.test(source)) continue;
      if (source.startsWith("'") || source.includes('*') || /^[a-z][a-z0-9+.-]*:$/i.test(source)) {
        problems.push(`csp (${where}): ${name} must not allow ${source}`);
        continue;
      }
      if (allowed && !(name === 'img-src' ? allowed.images : allowed.any).has(source)) {
        problems.push(`csp (${where}): ${name} allows ${source}, which is not a host of the settings`);
      }
    }
  }
  return problems;
}

/** The hashes a policy allows that match no inline script of the document: each would let other code run. */
export function strayScriptHashes(policy: string, html: string): string[] {
  const inline = new Set(
    [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
      .filter(([, attrs = '']) => !/\bsrc\s*=/i.test(attrs) && !/type\s*=\s*"application\/json"/i.test(attrs))
      .map(([, , body]) => inlineScriptSource(body)),
  );
  const scripts = /(?:^|;)\s*script-src\s+([^;]*)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  return scripts.filter((source) => SCRIPT_HASH.test(source) && !inline.has(source));
}

export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\b[^>]*http-equiv\s*=\s*"Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  if (!tag) return undefined;
  const content = /\bcontent\s*=\s*"([^"]*)"/.exec(tag)?.[1] ?? '';
  return content
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

export function webProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const allowed = allowedHosts(inputs.settings);
  const vite = inputs.files[FILES.viteConfig] ?? '';
  if (!/import \{ cspPlugin \} from '\.\/build\/csp'/.test(vite) || !/plugins:\s*\[[^\]]*cspPlugin\(process\.env[,)]/.test(vite)) {
    problems.push('csp: vite.config.ts must register cspPlugin(process.env), which writes the policy into the built page');
  }
  problems.push(...policyProblems(contentSecurityPolicy(inputs.settings), 'policy of the settings', allowed));
  const source = inputs.files[FILES.indexHtml];
  const sourcePolicy = source ? metaPolicy(source) : undefined;
  if (sourcePolicy !== undefined) problems.push(...policyProblems(sourcePolicy, FILES.indexHtml, allowed));
  const built = inputs.files[FILES.distHtml];
  if (built !== undefined) {
    const builtPolicy = metaPolicy(built);
    // dist/ may come from a build for other settings (npm start, journeys): its hosts are that build's.
    if (builtPolicy === undefined) problems.push(`csp: ${FILES.distHtml} has no Content-Security-Policy`);
    else {
      problems.push(...policyProblems(builtPolicy, FILES.distHtml));
      for (const hash of strayScriptHashes(builtPolicy, built))
        problems.push(`csp: ${FILES.distHtml} allows the script hash ${hash}, which is no inline script of the page`);
    }
  }
  return problems;
}
