// The endpoint functions the home tab calls as it starts.
import { HOME } from '../catalogue/home';
import { plain } from './make';

export const apiGetBanner = plain(HOME.apiGetBanner);
export const apiGetNotice = plain(HOME.apiGetNotice);
export const apiStatistics = plain(HOME.apiStatistics);
export const apiGetInformation = plain(HOME.apiGetInformation);
export const apiTrendsList = plain(HOME.apiTrendsList);
