/** The request kinds; UPLOAD is a multipart POST. */
export class CallMethod {
  static readonly GET = new CallMethod("GET");
  static readonly POST = new CallMethod("POST");
  static readonly PUT = new CallMethod("PUT");
  static readonly DELETE = new CallMethod("DELETE");
  static readonly UPLOAD = new CallMethod("UPLOAD");
  static readonly values: readonly CallMethod[] = [
    CallMethod.GET,
    CallMethod.POST,
    CallMethod.PUT,
    CallMethod.DELETE,
    CallMethod.UPLOAD,
  ];

  private constructor(readonly name: "GET" | "POST" | "PUT" | "DELETE" | "UPLOAD") {}

  toString(): string {
    return `CallMethod.${this.name}`;
  }
}

export interface ApiRequestFields {
  readonly method: CallMethod;
  /** Relative to the base URL, without a leading slash ("v1/login"). */
  readonly path: string;
  /** Sent as "kw-access-token" when present, even when empty. */
  readonly accessToken?: string;
  /** The JSON text of a POST or PUT. */
  readonly body?: string;
  /** The text parts of an UPLOAD, in order. */
  readonly fields?: Readonly<Record<string, string>>;
  readonly file?: Blob;
  readonly fileName?: string;
  /** The content type of the file part. */
  readonly contentType?: string;
  /** Whether a 401 may lead to one silent re-login and one retry. */
  readonly retryOnUnauthorized?: boolean;
}

/** One request of the REST client; immutable. */
export class ApiRequest {
  readonly method: CallMethod;
  readonly path: string;
  readonly accessToken: string | undefined;
  readonly body: string | undefined;
  readonly fields: Readonly<Record<string, string>> | undefined;
  readonly file: Blob | undefined;
  readonly fileName: string | undefined;
  readonly contentType: string | undefined;
  readonly retryOnUnauthorized: boolean;

  constructor(init: ApiRequestFields) {
    this.method = init.method;
    this.path = init.path;
    this.accessToken = init.accessToken;
    this.body = init.body;
    this.fields = init.fields;
    this.file = init.file;
    this.fileName = init.fileName;
    this.contentType = init.contentType;
    this.retryOnUnauthorized = init.retryOnUnauthorized ?? true;
  }

  copyWith(changes: Partial<ApiRequestFields>): ApiRequest {
    return new ApiRequest({ ...this, ...changes });
  }

  /** Names what is sent, never the token or the body, which may hold a password. */
  toString(): string {
    return `ApiRequest{method: ${this.method.toString()}, path: ${this.path}}`;
  }
}
