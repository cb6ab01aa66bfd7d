import { type ApiProvider, type ApiResponse, sharedApiProvider } from '@/core/http/api-provider';

/** Requests of the sign-in and the account. */
export class AuthApiProvider {
  constructor(private readonly api?: ApiProvider) {}

  /** The shared client. */
  static get apiProvider(): ApiProvider {
    return sharedApiProvider();
  }

  private get client(): ApiProvider {
    return this.api ?? AuthApiProvider.apiProvider;
  }

  /** POST "/auth/login"; "service_id" is added, last, only when given. */
  signIn(email: string, password: string, serviceId?: number | null): Promise<ApiResponse | null> {
    const body: Record<string, unknown> = { email, password };
    if (serviceId !== undefined && serviceId !== null) body.service_id = serviceId;
    return this.client.post('/auth/login', body);
  }

  /** GET "/auth/me". */
  getMe(): Promise<ApiResponse | null> {
    return this.client.get('/auth/me');
  }
}
