// The outside pages of the account screen, opened in the in-app browser.
import * as WebBrowser from 'expo-web-browser';

import { config, hostName } from '@/core/config';

export const ACCOUNT_SETTINGS_URL = `${config.webAppUrl}/settings/account`;
export const PRIVACY_DELETION_URL = `${config.webSiteUrl}/privacidad#borrar-cuenta`;
export const WEB_APP_HOST = hostName(config.webAppUrl);

/** Opens a page in the in-app browser; a failure to open it is ignored. */
export function openPage(url: string): void {
  try {
    WebBrowser.openBrowserAsync(url).catch(() => {});
  } catch {
    // nothing to show: the page simply does not open
  }
}
