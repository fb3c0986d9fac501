import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config';
import type { Db } from '../db/db';
import { encodeUploadReply } from '../envelope';
import type { EdgeLogger } from '../log';

/** What every plugin of the edge is given. */
export interface EdgeOptions {
  config: Config;
  db: Db;
  now: () => Date;
  log: EdgeLogger;
}

/** Base of the links handed out for a request's Host header (see `linkBaseOf`). */
export type LinkBase = (host: string | undefined) => string;

export const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
export const UPLOAD_PATH = '/QuenmorUpPic/UpImg.asmx/UploadAnyFile';
/** Where the office console's JSON API is mounted. */
export const OFFICE_API_PREFIX = '/office/api';
export const OFFICE_API = /^\/office\/api(?:\/|$)/;

/** The upload service's one refusal, whatever the cause. */
export const UPLOAD_REFUSED = encodeUploadReply({ status: 'FALSE' });

export const utf8 = new TextDecoder('utf-8', { fatal: true });

/** How long the unread rest of a refused body is still taken in (and thrown away) after the answer. */
const LINGER_MS = 2000;

/**
 * For an answer given before the body was read (Connection: close): the rest of the body is
 * thrown away as it comes, and the connection is closed a moment after the answer rather than at
 * once, since closing on unread data resets it and the client would lose the answer.
 */
export function closeAfterAnswer(req: IncomingMessage): void {
  req.resume();
  const socket = req.socket as Socket & { destroySoon?: () => void };
  socket.destroySoon = function (this: Socket) {
    this.end();
    setTimeout(() => this.destroy(), LINGER_MS).unref();
  };
}

/** Bodies are read as they are, whatever type they name: the routes parse them themselves. */
export function anyType(request: { raw: { headers: Record<string, unknown> } }): void {
  request.raw.headers['content-type'] = 'application/octet-stream';
}
