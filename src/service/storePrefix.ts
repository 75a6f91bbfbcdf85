/** Every stored value's name starts with this ("dovrelle:token"); the document's start-up script reads the token by it. */
export const STORE_PREFIX = 'dovrelle:';
