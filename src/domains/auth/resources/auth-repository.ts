import { z } from 'zod';

import { DataResponse, reasonPhraseMessage, toDataResponse } from '@/core/http/response';
import { AppData } from '@/domains/app/models/app-data';
import { Service } from '@/domains/service/models/service';

import { AuthApiProvider } from './auth-api-provider';

const tokenAnswer = z.object({ token: z.string() });
const servicesAnswer = z.object({
  services: z.array(Service.schema).transform((list) => Object.freeze(list)),
});

/** The answer of a sign-in: the token, or the services to choose from when there is no token. */
export function readSignIn(body: unknown): string | readonly Service[] {
  // A token wins over a list of services.
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'token' in body) {
    return tokenAnswer.parse(body).token;
  }
  return servicesAnswer.parse(body).services;
}

function hasUserKey(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || !('user' in body)) return false;
  const user: unknown = body.user;
  return typeof user === 'object' && user !== null && 'key' in user && user.key != null;
}

export class AuthRepository {
  constructor(private readonly provider: AuthApiProvider = new AuthApiProvider()) {}

  /** The token, or the services to pick from; 422 gives the field errors. */
  async signIn(
    email: string,
    password: string,
    serviceId?: number | null,
  ): Promise<DataResponse<string | readonly Service[]>> {
    const response = await this.provider.signIn(email, password, serviceId);
    return toDataResponse(response, {
      parse: readSignIn,
      entityError: true,
      message: reasonPhraseMessage,
    });
  }

  /** The account; accepted whatever the status when the body names a user with a key. */
  async getMe(): Promise<DataResponse<AppData>> {
    const response = await this.provider.getMe();
    if (response === null) return DataResponse.connectivityError();
    if (hasUserKey(response.data)) return DataResponse.success(AppData.fromJson(response.data));
    return DataResponse.error('Error');
  }
}
