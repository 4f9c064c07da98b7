// @vitest-environment node
import { scryptSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, seedPasswordHash, verifyPassword } from '../lib/password.ts'
import { open, DEMO_A, type Client } from './helpers.ts'

// Tests the password hashing functions directly, then the login lock that has to hold while they
// run. Hashes are scrypt strings carrying their own salt, and checking one is asynchronous, so
// several logins can be in progress at once.
describe('password hashes', () => {
  it('verify the password they were made from, and nothing else', async () => {
    const hash = await hashPassword('s3cret!')
    // 32 hex digits of salt are 16 bytes, and 64 of key are 32 bytes.
    expect(hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // A fresh salt makes equal passwords hash differently, so stored hashes can't be compared with
    // ===; verifyPassword has to do it.
    expect(await hashPassword('s3cret!')).not.toBe(hash)
    expect(await verifyPassword('s3cret!', hash)).toBe(true)
    // Stored before hashing moved off the server's thread: the same form and cost.
    const earlier = `scrypt$seed-1$${scryptSync('Passw0rd!', 'seed-1', 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`
    expect(seedPasswordHash('Passw0rd!', 'seed-1')).toBe(earlier)
    // Non-string passwords, absent hashes and malformed ones must resolve to false. A rejection
    // would make the Promise.all below fail.
    const cases: Array<[unknown, string | null]> = [
      ['s3cret', hash], ['S3cret!', hash], ['', hash], [undefined, hash], [123456, hash],
      ['s3cret!', null], ['s3cret!', ''], ['s3cret!', 'plain$s3cret!'], ['s3cret!', 'scrypt$onlysalt'],
    ]
    const checks = await Promise.all([verifyPassword('Passw0rd!', earlier), ...cases.map(([p, stored]) => verifyPassword(p, stored))])
    expect(checks).toEqual([true, ...cases.map(() => false)])
  })

  it('are worked out off this thread, so other requests go on meanwhile', async () => {
    const stored = seedPasswordHash('Passw0rd!', 'seed-1')
    let turned = false
    // Promise callbacks run before setImmediate gets its turn, so the flag turns true only if the
    // checks really let the event loop go round.
    setImmediate(() => (turned = true))
    // Hashed here, the answers would be ready before the event loop turned once.
    expect(await Promise.all(Array.from({ length: 8 }, () => verifyPassword('Passw0rd!', stored)))).toEqual(Array(8).fill(true))
    expect(turned).toBe(true)
  })
})

describe('password logins', () => {
  let c: Client
  beforeAll(async () => {
    c = await open()
  })
  afterAll(() => c.sim.close())
  beforeEach(() => c.control('POST', '/reset'))

  it('count wrong passwords tried at the same time, so the lock still comes', async () => {
    // These tries overlap. If the failure count were read before hashing and written back after
    // it, they would overwrite one another's count and the lock might never come.
    const wrong = await Promise.all(Array.from({ length: 12 }, () => c.loginByPassword(DEMO_A.phone, 'wrong-password')))
    expect(wrong.every((a) => a.body.success === false)).toBe(true)
    expect((await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body).toMatchObject({ success: false, code: 'A0221' })
  })
})
