/** Why an upstream model could not answer; the message is for the server log and never holds the key. */
export type AiFailure = 'config' | 'http' | 'timeout' | 'network' | 'protocol' | 'empty';

export class AiProviderError extends Error {
  override readonly name = 'AiProviderError';

  constructor(
    readonly failure: AiFailure,
    message: string,
    /** The upstream's HTTP status, when it answered with one. */
    readonly status?: number,
  ) {
    super(message);
  }
}
