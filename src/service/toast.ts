import { platform } from '@/platform';

/** The app's toast: a plain message for two seconds unless told otherwise. */
export function toast(title: string, duration = 2000, icon: 'none' | 'success' = 'none'): void {
  platform().ui.toast({ title, icon, duration });
}
