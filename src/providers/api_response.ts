/** A REST answer: status, headers and the body as bytes, with text and JSON views. */
export class ApiResponse {
  private _text?: string;

  constructor(
    public readonly statusCode: number,
    public readonly headers: Headers,
    public readonly bodyBytes: Uint8Array,
  ) {}

  static async from(response: Response): Promise<ApiResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new ApiResponse(response.status, response.headers, bytes);
  }

  get body(): string {
    this._text ??= new TextDecoder().decode(this.bodyBytes);
    return this._text;
  }

  /** The decoded JSON body; throws the decoding error when the body is not JSON. */
  json(): unknown {
    return JSON.parse(this.body);
  }

  get contentLength(): number {
    const header = this.headers.get('content-length');
    return header !== null && /^\d+$/.test(header) ? Number(header) : this.bodyBytes.length;
  }
}
