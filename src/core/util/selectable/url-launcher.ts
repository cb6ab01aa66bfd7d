import { Linking } from 'react-native';

import { openableUrl } from './auto-link';

export class CouldNotLaunchError extends Error {
  constructor(url: string) {
    super(`Could not launch ${url}`);
    this.name = 'CouldNotLaunchError';
  }
}

/**
 * Opens an address outside the app (a new tab on the web build). Only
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
