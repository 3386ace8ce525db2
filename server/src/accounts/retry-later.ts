/** A request refused for now; the reply tells the client when to come back. */
export class RetryLaterError extends Error {
  constructor(
    readonly reason: 'ocupado' | 'bloqueado',
    readonly retryAfterSeconds: number,
  ) {
    super(reason === 'ocupado' ? 'password hashing queue full' : 'account locked after failed logins');
    this.name = 'RetryLaterError';
  }
}
