export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Default true. When false a redirect answer is returned as it is (on the web its status reads 0). */
  followRedirects?: boolean;
  signal?: AbortSignal;
}

export interface HttpGetResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPostOptions {
  headers: Record<string, string>;
  /** Sent as UTF-8 text. */
  body: string;
  signal?: AbortSignal;
}

/** Plain HTTP client. Every answer that arrives is a response, whatever its status; only transport failures throw. */
export interface Http {
  get(url: string, options?: HttpGetOptions): Promise<HttpGetResponse>;
  post(url: string, options: HttpPostOptions): Promise<{ status: number; text: string }>;
}
