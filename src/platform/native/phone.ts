import type { Platform } from '../types';

/** The dialer opens through a tel: address, which the shell hands to the system. */
export function createPhone(open: (address: string) => void): Platform['phone'] {
  return {
    call(number: string): void {
      const dialable = number.replace(/[^\d+*#,;]/g, '');
      if (dialable === '') return;
      open(`tel:${encodeURIComponent(dialable)}`);
    },
  };
}
