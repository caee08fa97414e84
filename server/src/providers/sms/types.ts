/** Sends one text message to a mobile number. */
export interface SmsProvider {
  /** The sandbox keeps its messages in a dev inbox the sandbox app can show. */
  readonly sandbox: boolean;
  /**
   * Resolves once the message is handed over; throws SmsError when it could not be.
   * `requestedBy`: the user who asked for it (a phone code), for the sandbox's inbox.
   */
  send(phone: string, text: string, requestedBy?: number): Promise<void>;
}

/** The message could not be handed over; it never carries the text, which holds the code. */
export class SmsError extends Error {}
