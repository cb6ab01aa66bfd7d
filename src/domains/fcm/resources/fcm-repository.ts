/*
 * Sends the push token through the provider and maps both answers by one shared rule, so creating
 * and deleting report results alike.
 */
import {
  acceptAny,
  type DataResponse,
  type MappingRule,
  reasonPhraseMessage,
  toDataResponse,
} from '@/core/http/response';

import { FcmApiProvider } from './fcm-api-provider';

/**
 * With entityError set, a 422 carries its field errors; other refusals carry the reason phrase.
 */
const rule: MappingRule<true> = {
  parse: acceptAny,
  entityError: true,
  message: reasonPhraseMessage,
};

export class FcmRepository {
  constructor(private readonly provider: FcmApiProvider = new FcmApiProvider()) {}

  async createToken(token: string): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.create(token), rule);
  }

  async deleteToken(token: string): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.delete(token), rule);
  }
}
