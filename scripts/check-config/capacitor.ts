// The Capacitor config, as written and as each `cap sync` copied it.
import type { CapacitorConfig } from '@capacitor/cli';

export function capacitorProblems(config: CapacitorConfig, where: string): string[] {
  const problems: string[] = [];
  if (config.server?.url) problems.push(`${where}: server.url must not be set (the app loads its own files only)`);
  if (config.server?.cleartext === true) problems.push(`${where}: server.cleartext must not be true`);
  if ((config.server?.allowNavigation ?? []).length > 0) problems.push(`${where}: server.allowNavigation must be empty`);
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== 'https')
    problems.push(`${where}: server.androidScheme must be https`);
  if (config.android?.allowMixedContent === true) problems.push(`${where}: android.allowMixedContent must not be true`);
  if (config.android?.webContentsDebuggingEnabled !== false) problems.push(`${where}: android.webContentsDebuggingEnabled must be false`);
  if (config.ios?.webContentsDebuggingEnabled !== false) problems.push(`${where}: ios.webContentsDebuggingEnabled must be false`);
  if (config.loggingBehavior !== 'none' && config.loggingBehavior !== 'debug')
    problems.push(`${where}: loggingBehavior must be 'none' or 'debug' (no logs in release builds)`);
  return problems;
}
