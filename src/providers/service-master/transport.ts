import { Injectable, OnDestroy } from '@angular/core';

export interface HttpReply {
  status: number;
  body: string;
}

/** Posts a text body; rejects when no reply came at all. Sets no time limit of its own. */
export abstract class HttpTransport {
  abstract post(url: string, body: string, contentType: string): Promise<HttpReply>;
}

@Injectable()
export class FetchTransport extends HttpTransport implements OnDestroy {
  private ended = false;

  post(url: string, body: string, contentType: string): Promise<HttpReply> {
    const reply = fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body }).then(
      async (res) => ({ status: res.status, body: await res.text() }),
    );
    // once the app is gone, neither a reply nor a failure reaches it
    return reply.then(
      (r) => (this.ended ? never() : r),
      (err: unknown) => (this.ended ? never() : Promise.reject(err)),
    );
  }

  /** The app restarted in the page: the calls still out complete nowhere. */
  ngOnDestroy(): void {
    this.ended = true;
  }
}

const never = () => new Promise<never>(() => undefined);
