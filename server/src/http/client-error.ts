/** A request the service refuses; the error handler answers it with its status and a JSON body. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    readonly mensaje: string,
    cause?: unknown,
  ) {
    super(mensaje, { cause });
    this.name = 'ClientError';
  }
}
