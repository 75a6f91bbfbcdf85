import type { Endpoint } from './catalogue';
import { API_PATH, API_PATH3, API_PATH4 } from './settings';

type Id = string | number;

const BASES = { API_PATH, API_PATH3, API_PATH4 };

/** The endpoint's full address, its id put in the path. */
export function addressOf(endpoint: Pick<Endpoint, 'base' | 'path'>, id?: Id): string {
  const path = id === undefined ? endpoint.path : endpoint.path.replace(':id', encodeURIComponent(String(id)));
  return BASES[endpoint.base] + path;
}
