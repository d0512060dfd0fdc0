/** A failed REST call: a readable message and the address it concerns. */
export class HttpException extends Error {
  constructor(
    message: string,
    public readonly uri: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}
