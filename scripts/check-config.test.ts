import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/csp';
import { resolveSettings } from '../build/settings';
import { checkConfig, FILES, policyProblems, allowedHosts, readInputs, type ConfigInputs } from './check-config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const XML = FILES.xmlDir;

let project: ConfigInputs;

beforeAll(async () => {
  project = await readInputs(root, {});
});

/** A copy of the project's configuration with one thing changed. */
function broken(change: (inputs: ConfigInputs) => void): ConfigInputs {
  const copy = structuredClone(project);
  change(copy);
  return copy;
}

function edit(inputs: ConfigInputs, file: string, from: string | RegExp, to: string): void {
  const text = inputs.files[file];
  if (text === undefined || !(typeof from === 'string' ? text.includes(from) : from.test(text))) throw new Error(`${file} has no ${from}`);
  inputs.files[file] = text.replace(from, to);
}

describe('configuration check', () => {
  it('passes on the project as it is', () => {
    expect(checkConfig(project)).toEqual([]);
  });

  it.each<[string, (inputs: ConfigInputs) => void, string]>([
    ['a live-reload server address', (c) => (c.capacitor.server = { ...c.capacitor.server, url: 'http://192.168.1.5:5173' }), 'server.url'],
    ['navigation to other sites', (c) => (c.capacitor.server = { ...c.capacitor.server, allowNavigation: ['*.example.com'] }), 'allowNavigation'],
    ['cleartext in the shell', (c) => (c.capacitor.server = { ...c.capacitor.server, cleartext: true }), 'server.cleartext'],
    ['Android web debugging', (c) => (c.capacitor.android = { ...c.capacitor.android, webContentsDebuggingEnabled: true }), 'android.webContentsDebuggingEnabled'],
    ['iOS web debugging left to the default', (c) => delete c.capacitor.ios?.webContentsDebuggingEnabled, 'ios.webContentsDebuggingEnabled'],
    ['production logging', (c) => (c.capacitor.loggingBehavior = 'production'), 'loggingBehavior'],
    ['a stale synced config', (c) => c.synced.push({ file: 'android/app/src/main/assets/capacitor.config.json', config: { ...c.capacitor, server: { url: 'http://10.0.2.2:5173' } } }), 'run npx cap sync'],
    ['cleartext in the manifest', (c) => edit(c, FILES.manifest, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), 'usesCleartextTraffic'],
    ['no network security config', (c) => edit(c, FILES.manifest, /\s*android:networkSecurityConfig="[^"]*"/, ''), 'networkSecurityConfig'],
    ['a cleartext domain', (c) => edit(c, `${XML}/network_security_config.xml`, '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>'), 'no domain may permit'],
    ['backups of the stored token', (c) => edit(c, `${XML}/data_extraction_rules.xml`, /<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer></device-transfer>'), 'device transfer'],
    ['backups allowed without rules', (c) => {
      edit(c, FILES.manifest, 'android:allowBackup="false"', 'android:allowBackup="true"');
      edit(c, `${XML}/backup_rules.xml`, /<exclude domain="sharedpref"[^>]*>/, '');
    }, 'allowBackup'],
    ['an App Link filter that is not verified', (c) => edit(c, FILES.manifest, 'android:autoVerify="true"', ''), 'autoVerify'],
    ['an App Link host not taken from WEBURL', (c) => edit(c, FILES.gradle, "System.getenv('WEBURL')", "'https://other.example.com'"), 'webHost placeholder'],
    ['arbitrary loads on iOS', (c) => edit(c, FILES.plist, '<dict>', '<dict>\n\t<key>NSAllowsArbitraryLoads</key>\n\t<true/>'), 'NSAllowsArbitraryLoads'],
    ['no associated domains', (c) => edit(c, FILES.entitlements, /<string>applinks:[^<]*<\/string>/, ''), 'associated domains'],
    ['Universal Links for another host', (c) => (c.settings = resolveSettings({ WEBURL: 'https://m.example.com' })), 'DOVRELLE_WEB_HOST'],
    ['no policy in the built page', (c) => edit(c, FILES.viteConfig, 'cspPlugin(process.env)', ''), 'cspPlugin'],
    ['a foreign host in index.html', (c) => edit(c, FILES.indexHtml, '<head>', `<head><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(c.settings).replace("connect-src 'self'", "connect-src 'self' https://tracker.example.net")}">`), 'tracker.example.net'],
    ['eval in the built page', (c) => (c.files[FILES.distHtml] = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'unsafe-eval'; object-src 'none'"></head>`), 'script-src'],
    ['a built page without a policy', (c) => (c.files[FILES.distHtml] = '<head><title>Dovrelle</title></head>'), 'no Content-Security-Policy'],
  ])('fails on %s', (_case, change, message) => {
    const problems = checkConfig(broken(change));
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(message);
  });
});

describe('content security policy', () => {
  const production = resolveSettings({
    API_PATH: 'https://api.example.com/v2',
    API_PATH3: 'https://api.example.com/v3',
    API_PATH4: 'https://api4.example.com/v4',
    IMAGEURL: 'https://img.example.com',
    UPLOADING: 'https://upload.qiniup.com',
    WEBURL: 'https://m.example.com',
    SOCKET_PATH: 'wss://ws.example.com/v2',
  });

  it('names exactly the hosts of the settings', () => {
    const policy = contentSecurityPolicy(production);
    expect(policy).toContain("connect-src 'self' https://api.example.com https://api4.example.com https://img.example.com https://upload.qiniup.com wss://ws.example.com");
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('localhost');
    expect(policyProblems(policy, 'test', allowedHosts(production))).toEqual([]);
  });

  it.each([
    ["script-src 'self' https:", 'https:'],
    ["script-src 'self' 'unsafe-inline'", "'unsafe-inline'"],
    ["connect-src 'self' *", '*'],
    ["connect-src 'self' data:", 'data:'],
    ["connect-src 'self' http://localhost:8080", 'not a host of the settings'],
  ])('refuses %s', (directive, message) => {
    const policy = `default-src 'self'; object-src 'none'; script-src 'self'; ${directive}`;
    expect(policyProblems(policy, 'test', allowedHosts(production)).join('\n')).toContain(message);
  });
});
