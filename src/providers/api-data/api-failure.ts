/** How a request to the content service failed. */
export type ApiFailureKind = 'transport' | 'status' | 'json' | 'timeout';

/** The one rejection value of every `ApiDataProvider` operation. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
