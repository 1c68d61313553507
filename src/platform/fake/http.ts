import { type HttpClient, type HttpRequest, type HttpResponse, HttpTransportError } from '../http';

/** Answers from a script; without one every request finds no network, as on a phone offline. */
export class FakeHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  handler: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null = null;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (!this.handler) throw new HttpTransportError('tidak ada jaringan');
    return this.handler(request);
  }
}
