import type { Config } from './config';

/** A Host header of a name or an address with an optional port, and nothing else. */
const HOST_HEADER =
  /^(?:([A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*)|\[([0-9A-Fa-f:.]{2,45})\])(?::([0-9]{1,5}))?$/;

/** The host name of a Host header when it is well formed and one of ALLOWED_HOSTS. */
export function allowedHostOf(config: Config, host: string | undefined): string | undefined {
  const m = host ? HOST_HEADER.exec(host) : null;
  if (!m) return undefined;
  const name = (m[1] ?? m[2] ?? '').toLowerCase();
  return config.allowedHosts.includes(name) ? name : undefined;
}

/**
 * Base of the links we hand out, without a trailing slash: PUBLIC_URL; else the request's Host
 * header when it names one of ALLOWED_HOSTS, with the port we listen on in place of the one it
 * names (a link must reach us, and any port can be written into a Host); else the address we
 * listen on. A Host without a port came through port 80, a proxy of ours, and stays so. A forged
 * Host or port thus never ends up in a stored link; behind a proxy on another port, set PUBLIC_URL.
 */
export function linkBaseOf(config: Config, host: string | undefined, listeningPort: number): string {
  if (config.publicUrl) return config.publicUrl;
  if (host && allowedHostOf(config, host)) {
    const port = HOST_HEADER.exec(host)![3];
    return port === undefined
      ? 'http://' + host
      : `http://${host.slice(0, -port.length - 1)}:${listeningPort}`;
  }
  const name = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${listeningPort}`;
}

/**
 * Whether `link` is an address of a picture we stored: under PUBLIC_URL, or (without it) http on
 * one of ALLOWED_HOSTS, path /pictures/<folder>/<file>. Gives the folder and the file name.
 */
export function ownPictureOf(config: Config, link: string): { folder: string; file: string } | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.search || url.hash || url.username || url.password) return undefined;
  let path = url.pathname;
  if (config.publicUrl) {
    const base = new URL(config.publicUrl);
    const prefix = base.pathname.replace(/\/+$/, '');
    if (url.origin !== base.origin || !path.startsWith(prefix + '/')) return undefined;
    path = path.slice(prefix.length);
  } else if (url.protocol !== 'http:' || !allowedHostOf(config, url.host)) {
    return undefined;
  }
  const m = /^\/pictures\/([^/]+)\/([^/]+)$/.exec(path);
  return m ? { folder: m[1]!, file: m[2]! } : undefined;
}
