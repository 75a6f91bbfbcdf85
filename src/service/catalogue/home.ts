// The endpoints the home tab calls as it starts, declared here so that its start-up carries only their records.
import * as r from '../records/home';
import { api, type Endpoint } from './entry';

export const HOME = {
  apiGetBanner: api('GET', '/banner', r.Banners),
  apiGetNotice: api('GET', '/notice', r.Headlines, 'API_PATH3', 'list'),
  apiStatistics: api('GET', '/statistics/app', r.Statistics),
  apiGetInformation: api('GET', '/information', r.Articles),
  apiTrendsList: api('GET', '/trends', r.Posts),
  fetchLastVersion: { method: 'GET', base: 'API_PATH', path: '/version/last', body: 'bare', reply: r.Version },
} as const satisfies Record<string, Endpoint>;
