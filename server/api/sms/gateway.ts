/** Delivers verification codes by SMS. A production gateway is an adapter behind this interface. */
export interface SmsGateway {
  /** Sends the code to the number; rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}
