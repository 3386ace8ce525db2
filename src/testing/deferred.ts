/** A reply the test releases by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve: (value: T) => void = () => undefined;
  reject: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((ok, fail) => {
      this.resolve = ok;
      this.reject = fail;
    });
  }
}
