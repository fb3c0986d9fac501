import { Injectable } from '@angular/core';

export interface HttpReply {
  status: number;
  body: string;
}

/** Posts a text body; rejects when no reply came at all. Sets no time limit of its own. */
export abstract class HttpTransport {
  abstract post(url: string, body: string, contentType: string): Promise<HttpReply>;
}

@Injectable()
export class FetchTransport extends HttpTransport {
  async post(url: string, body: string, contentType: string): Promise<HttpReply> {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return { status: res.status, body: await res.text() };
  }
}
