import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

const blockSize = 8;
const parallelism = 1;
const keyLength = 32;

function derive(password: string, salt: Buffer, cost: number, length: number): Promise<Buffer> {
  const N = 2 ** cost;
  // Node's default memory cap (32 MiB) is below what N = 2^17 with r = 8 needs (128 MiB).
  const options: ScryptOptions = { N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Stored form: scrypt$<log2 N>$<salt>$<key>, salt and key in base64. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly cost: number) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.cost, keyLength);
    return `scrypt$${this.cost}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Without a stored hash it still spends the full cost, so unknown logins take as long. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    this.dummyHash ??= this.hash('no such account');
    const [scheme, costText, saltText, keyText] = (stored ?? (await this.dummyHash)).split('$');
    const cost = Number(costText);
    if (scheme !== 'scrypt' || !Number.isInteger(cost) || saltText === undefined || !keyText) {
      throw new Error('Unreadable password hash.');
    }
    const expected = Buffer.from(keyText, 'base64');
    const actual = await derive(password, Buffer.from(saltText, 'base64'), cost, expected.length);
    return timingSafeEqual(actual, expected) && stored !== undefined;
  }
}
