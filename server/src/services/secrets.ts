// Random tokens and the hashes under which they are kept.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are 256 random bits, so one fast hash suffices to keep them unusable at rest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function keyedHash(key: string | Buffer, ...parts: string[]): string {
  const mac = createHmac('sha256', key);
  for (const part of parts) mac.update(part).update('\0');
  return mac.digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomBytesKey(): Buffer {
  return randomBytes(32);
}
