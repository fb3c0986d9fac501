import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config';

/** The app takes pictures and positions; nothing else of the device. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';

/**
 * The settings of helmet's headers for every answer. The content security policy differs per
 * answer and is set apart; pictures stay loadable from the phone app's own origin (no CORP).
 */
export function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // headers for browsers long gone or settings that are their default anyway: each costs every
    // answer its bytes on mobile data
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    // only behind https does the service ask browsers to stay on https
    strictTransportSecurity: config.publicUrl?.startsWith('https://')
      ? { maxAge: 31_536_000, includeSubDomains: true }
      : false,
  };
}

/**
 * The headers helmet sets with these settings, asked of helmet once: they depend on the settings
 * alone, and building helmet's handlers anew for each request cost the data calls about a tenth of
 * their throughput.
 */
export function hardeningHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export const NOTHING_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function unescapeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[e.toLowerCase()] ?? whole;
  });
}

/**
 * The scripts a built page holds inline, as CSP hashes: script elements without `src`, and event
 * handler attributes (the build loads its stylesheet with `onload="this.media='all'"`).
 */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    if (/\ssrc\s*=/i.test(attrs) || body === '') continue;
    // data blocks never run
    if (/\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attrs)) continue;
    scripts.push(sha256(body));
  }
  const handlers: string[] = [];
  for (const m of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of m[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      handlers.push(sha256(unescapeHtml(a[1] ?? a[2] ?? '')));
    }
  }
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/**
 * The policy of a page of the app: code and styles of our own origin only (Ionic sets styles
 * inline, so those are allowed), data calls to our origin and the services' (PUBLIC_URL),
 * pictures also as data: and blob: addresses and from https addresses (links the service hands out).
 */
export function appPagePolicy(config: Config, html: string): string {
  const { scripts, handlers } = inlineScriptHashes(html);
  const services = config.publicUrl ? ' ' + new URL(config.publicUrl).origin : '';
  const script = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // a picture the browser cannot decode in a worker is decoded through a blob: address
    `img-src 'self' data: blob: https:${services}`,
    "font-src 'self'",
    `connect-src 'self'${services}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const pages = new Map<string, { mtimeMs: number; size: number; policy: string }>();

/** The policy of a page file, worked out once per version of the file. */
export async function pagePolicyOf(config: Config, file: string): Promise<string> {
  try {
    const st = await stat(file);
    const known = pages.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known.policy;
    const policy = appPagePolicy(config, await readFile(file, 'utf8'));
    pages.set(file, { mtimeMs: st.mtimeMs, size: st.size, policy });
    return policy;
  } catch {
    return appPagePolicy(config, '');
  }
}
