import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const N = 16384;
  const r = 8;
  const p = 1;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when the login is unknown, so that both refusals take the same time.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return stored !== null && timingSafeEqual(key, expected);
}

/** Bearer tokens of logged-in users. Only a digest of each token is kept. */
export class Sessions {
  private byDigest = new Map<string, number>();

  private static digest(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  open(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.byDigest.set(Sessions.digest(token), userId);
    return token;
  }

  userOf(token: string): number | null {
    return this.byDigest.get(Sessions.digest(token)) ?? null;
  }

  /** The token no longer works: a session the backend ended. */
  end(token: string): boolean {
    return this.byDigest.delete(Sessions.digest(token));
  }

  clear(): void {
    this.byDigest.clear();
  }
}
