// What the server asks of every request and every reply: time limits on bodies, the Host check and the
// browser's security headers (connections: connection_guard.ts).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';

/**
 * Fastify's trustProxy from the setting: a hop count trusts that many proxies in front of us (the client is
 * the address the last of them saw), a list trusts exactly those proxy addresses.
 */
export function trustProxyOption(
  setting: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || Array.isArray(setting)) return setting;
  return (_address, hop) => hop < setting;
}

/**
 * A request body that pauses longer than `idleMs` is dropped with its connection: the request time-out alone
 * would let a stalled upload hold a socket for minutes.
 */
export function limitBodyPauses(request: FastifyRequest, idleMs: number) {
  const raw = request.raw;
  const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
  // In-process requests (inject) have no socket to time.
  if (!hasBody || typeof raw.setTimeout !== 'function') return;
  raw.setTimeout(idleMs, () => raw.socket.destroy());
  raw.once('end', () => raw.setTimeout(0));
}

/** Replies whose links were built from the Host header: they must not be kept by a cache for other hosts. */
const builtFromHost = new WeakSet<FastifyRequest>();

export function markHostLinks(request: FastifyRequest) {
  builtFromHost.add(request);
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Splits "name:port" / "[v6]:port"; null for anything that is not a plain host. */
function splitHost(host: string): { name: string; port: string | null } | null {
  const match = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  return match ? { name: match[1], port: match[2] ?? null } : null;
}

/**
 * Is this Host one we may put into absolute links? The address the connection came in on (by name
 * "localhost" too when that is a loopback address), on any port, or one of PALCORA_ALLOWED_HOSTS (with any
 * port when the entry names none). Anything else could be a forged header that poisons a cache or a link.
 */
export function isOwnHost(request: FastifyRequest, allowedHosts: string[]): boolean {
  const host = splitHost(request.host);
  if (!host) return false;
  for (const entry of allowedHosts) {
    const allowed = splitHost(entry);
    if (allowed && allowed.name === host.name && (allowed.port === null || allowed.port === host.port)) return true;
  }
  // Any port: a tunnel or a port mapping in front of us changes it, and a port of this very host is no
  // foreign site. In-process requests (tests) have no local address: they count as loopback.
  const local = (request.raw.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const names = [local.includes(':') ? `[${local}]` : local];
  if (local === '127.0.0.1' || local === '::1') names.push(...LOOPBACK_NAMES);
  return names.includes(host.name);
}

/** Hashes of the inline scripts of the web build's index.html, for the script-src of the CSP. */
async function inlineScriptHashes(webRoot: string): Promise<string[]> {
  const html = await readFile(path.join(webRoot, 'index.html'), 'utf8').catch(() => '');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of every reply. Scripts come only from this server (plus any inline script of
 * the web build, by hash); blob: scripts are the audio recorder's worklet. The web build runs no WebAssembly
 * (its reaction layer is a 2D canvas), so wasm compilation stays off.
 * Event images, streams and links may live anywhere on the web; YouTube plays in its own frame.
 */
export async function contentSecurityPolicy(config: Config): Promise<string> {
  const https = config.publicUrl?.startsWith('https://') ?? false;
  // On a plain-http deployment (a laptop, a LAN) event media may be plain http too.
  const web = https ? 'https:' : 'https: http:';
  const sockets = https ? 'wss:' : 'wss: ws:';
  const directives = [
    "default-src 'self'",
    `script-src 'self' blob: ${(await inlineScriptHashes(config.webRoot)).join(' ')}`.trim(),
    // react-native-web writes its styles into a <style> element at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${web}`,
    `media-src 'self' data: blob: ${web}`,
    "font-src 'self' data:",
    // Recorded questions are blobs of the page, read once more for their upload.
    `connect-src 'self' blob: ${web} ${sockets}`,
    // The console frames the app itself as its preview of a draft document.
    "frame-src 'self' https://www.youtube-nocookie.com https://www.youtube.com",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ];
  return directives.join('; ');
}

export function securityHeaders(config: Config, csp: string, request: FastifyRequest, reply: FastifyReply) {
  if (builtFromHost.has(request)) reply.header('cache-control', 'no-store');
  // A route that needs another policy sets its own before sending.
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
  reply.header('x-content-type-options', 'nosniff');
  // Only the origin leaves for other sites (YouTube wants it); a path never does.
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('x-frame-options', 'SAMEORIGIN');
  if (config.publicUrl?.startsWith('https://')) {
    reply.header('strict-transport-security', 'max-age=31536000');
  }
}
