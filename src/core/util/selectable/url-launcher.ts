import { Linking } from 'react-native';

import { openableUrl } from './auto-link';
import { CouldNotLaunchError } from './url-launcher-error';

export { CouldNotLaunchError };

/**
 * Opens an address outside the app (the browser's form is `url-launcher.web.ts`). Only
 * http:, https:, mailto: and tel: are ever opened: anything else resolves
 * to false and opens nothing. An address the platform cannot open rejects
 * with "Could not launch …", which reaches crash reporting and shows
 * nothing to the operator.
 */
export async function launchUrl(address: string): Promise<boolean> {
  const url = openableUrl(address);
  if (url === undefined) return false;
  if (!(await Linking.canOpenURL(url))) throw new CouldNotLaunchError(url);
  await Linking.openURL(url);
  return true;
}
