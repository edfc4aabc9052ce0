import type { UserInfo } from '@/model/user_info'
import { _CommonApiClient, type CommonApiClient } from './api'
import type { FieldsOf } from './account_api'
import type { ApiResponseResult } from './api_response_data'
import { HttpManager } from './http_manager'

/** What screens call; made for one call and dropped. */
export class AppRepository {
  constructor(private readonly client: CommonApiClient = new _CommonApiClient(HttpManager._sharedInstance.dio)) {}

  sendMobileCode(body: FieldsOf<'sendMobileCode'>): Promise<ApiResponseResult<unknown>> {
    return this.client.sendMobileCode(body)
  }

  doMobileLogin(body: FieldsOf<'doMobileLogin'>): Promise<ApiResponseResult<UserInfo>> {
    return this.client.doMobileLogin(body)
  }

  doWechatLogin(body: FieldsOf<'doWechatLogin'>): Promise<ApiResponseResult<UserInfo>> {
    return this.client.doWechatLogin(body)
  }

  /**
   * The empty body is still needed: the request interceptor adds the common parameters only to a
   * plain object.
   */
  doLoginOut(): Promise<ApiResponseResult<UserInfo>> {
    return this.client.doLoginOut({})
  }
}
