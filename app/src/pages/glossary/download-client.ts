import type { Http } from '../../platform/http';

export interface PdfResponse {
  status: number;
  body: Uint8Array;
}

export interface DownloadClient {
  /** Every answer below 500 is a response; 500 and above, like a lost connection, throw. */
  get(url: string): Promise<PdfResponse>;
}

/** GET of a lesson PDF as raw bytes; redirects are answers, not followed. */
export class PdfDownloadClient implements DownloadClient {
  constructor(private readonly http: Pick<Http, 'get'>) {}

  async get(url: string): Promise<PdfResponse> {
    const response = await this.http.get(url, {
      headers: { 'User-Agent': 'Mozilla/5.0' },
      followRedirects: false,
    });
    if (response.status >= 500) throw new Error(`服务器错误，状态码: ${response.status}`);
    return { status: response.status, body: response.body };
  }
}
