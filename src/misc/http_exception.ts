/** A failed REST call: a readable message, the address it concerns and, for an answer, its status. */
export class HttpException extends Error {
  constructor(
    message: string,
    public readonly uri: string,
    public readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri}`;
  }
}
