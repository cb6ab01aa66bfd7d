import AppMetrica, { Attributes, UserProfile } from '@appmetrica/react-native-analytics';

import type { MetricaPort } from './metrica-port';

/** The AppMetrica client library behind the analytics port; loaded only when an API key is set. */
export const appMetricaLibrary: MetricaPort | undefined = {
  activate: async (apiKey) => AppMetrica.activate({ apiKey, sessionsAutoTracking: true }),
  setUserProfileId: (id) => AppMetrica.setUserProfileID(id),
  reportUserProfile: ({ name, custom }) => {
    let profile = new UserProfile().apply(Attributes.userName().withValue(name));
    for (const [key, value] of Object.entries(custom)) {
      profile = profile.apply(Attributes.customString(key).withValue(value));
    }
    AppMetrica.reportUserProfile(profile);
  },
  reportEvent: (name) => AppMetrica.reportEvent(name),
};
