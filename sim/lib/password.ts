import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const KEYLEN = 32
const cache = new Map<string, string>()

function derive(password: string, salt: string): string {
  return scryptSync(password, salt, KEYLEN, { N, r: 8, p: 1 }).toString('hex')
}

/** Salted scrypt hash "scrypt$<salt>$<hash>". A fixed salt (for seed data) makes the result cacheable. */
export function hashPassword(password: string, salt?: string): string {
  if (salt === undefined) return `scrypt$${(salt = randomBytes(16).toString('hex'))}$${derive(password, salt)}`
  const key = `${salt}\0${password}`
  let hash = cache.get(key)
  if (!hash) {
    hash = `scrypt$${salt}$${derive(password, salt)}`
    cache.set(key, hash)
  }
  return hash
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (typeof password !== 'string' || !stored) return false
  const [kind, salt, hex] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const actual = Buffer.from(derive(password, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
