/** The operator's profile as analytics records it. */
export interface MetricaProfile {
  /** The profile's predefined name attribute: the operator's e-mail. */
  readonly name: string;
  /** Custom text attributes, by attribute name. */
  readonly custom: Readonly<Record<string, string>>;
}

/** What analytics needs from the AppMetrica client library. */
export interface MetricaPort {
  /** Activates the library with the API key and automatic session tracking. */
  activate(apiKey: string): Promise<void>;
  setUserProfileId(id: string): void;
  reportUserProfile(profile: MetricaProfile): void;
  reportEvent(name: string): void;
}

/** The analytics library of this build with its key; start-up installs it when a key is set. */
export interface Analytics {
  readonly port: MetricaPort;
  readonly apiKey: string;
}

let installed: Analytics | undefined;

export function analytics(): Analytics | undefined {
  return installed;
}

export function setAnalytics(next: Analytics | undefined): void {
  installed = next;
}
