import { GlobalConfig } from '@/config/global_config'
import { HttpClient } from './http_client'
import { LogsInterceptors } from './logs_interceptors'
import { RequestInterceptors } from './request_interceptors'

/** The app server's address; the paths of its endpoints are the account API's (account_api). */
export class Api {
  /** The API host's address with the path "/". */
  static get baseUrl(): string {
    return GlobalConfig.config.baseUrl
  }
}

const TIMEOUT_MS = 15_000

/** Owns the one HTTP client of the app server, made on first use and kept for the process. */
export class HttpManager {
  private static _instance: HttpManager | null = null
  client: HttpClient | null = null

  private constructor() {
    if (!this.client) {
      const client = new HttpClient({
        baseUrl: Api.baseUrl,
        connectTimeoutMs: TIMEOUT_MS,
        sendTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        responseType: 'json',
      })
      client.interceptors.push(new RequestInterceptors(), new LogsInterceptors())
      this.client = client
    }
  }

  static get _sharedInstance(): HttpManager {
    return (HttpManager._instance ??= new HttpManager())
  }

  /** The shared client. */
  get dio(): HttpClient {
    return this.client!
  }

  /** Forgets the shared client (tests start from nothing). */
  static _resetForTests(): void {
    HttpManager._instance = null
  }
}
