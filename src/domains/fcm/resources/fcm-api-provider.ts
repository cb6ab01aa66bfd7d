import { type ApiProvider, type ApiResponse, sharedApiProvider } from '@/core/http/api-provider';

const PATH = '/chat/client/gcm';

/** Registration of the device's push token with the REST API. */
export class FcmApiProvider {
  constructor(private readonly api?: ApiProvider) {}

  /** The shared client. */
  static get apiProvider(): ApiProvider {
    return sharedApiProvider();
  }

  private get client(): ApiProvider {
    return this.api ?? FcmApiProvider.apiProvider;
  }

  create(token: string): Promise<ApiResponse | null> {
    return this.client.post(PATH, { token });
  }

  delete(token: string): Promise<ApiResponse | null> {
    return this.client.delete(PATH, { token });
  }
}
