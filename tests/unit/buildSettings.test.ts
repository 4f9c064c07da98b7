/*
 * Checks the rule that a build naming a non-local profile needs a place-search key, and that the
 * key reaches the resolved config only where it belongs. The first block feeds environments to the
 * build-time check, the second resolves whole configs.
 */
import { describe, expect, it } from 'vitest'
import { placeSearchKeyError } from '@/config/buildSettings'
import { resolveConfig } from '@/config'
import { DEFAULT_PROFILE } from '@/config/profiles'

describe('place-search key setting', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ VITE_PROFILE: 'local' }, false],
    [{ VITE_PROFILE: 'production', VITE_BAIDU_AK: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6' }, false],
    [{ VITE_PROFILE: 'production' }, true],
    [{ VITE_PROFILE: 'test', VITE_BAIDU_AK: '   ' }, true],
    [{ VITE_PROFILE: 'development', VITE_BAIDU_AK: '' }, true],
  ])('%j fails the build: %s', (env, fails) => {
    expect(DEFAULT_PROFILE).toBe('local') // a build that names no profile is a local one
    // Null means the build may go on. A key of blanks counts as missing.
    const problem = placeSearchKeyError(env)
    expect(problem !== null).toBe(fails)
    if (problem) expect(problem).toContain(`"${env.VITE_PROFILE}" profile needs the place-search access key`)
  })

  it('the local build ships no key; the others carry theirs', () => {
    const key = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'
    // A key set in the environment is dropped for the local profile rather than passed through.
    expect(resolveConfig({ VITE_PROFILE: 'local', VITE_BAIDU_AK: key } as unknown as ImportMetaEnv).baiduAk).toBe('')
    expect(resolveConfig({ VITE_PROFILE: 'production', VITE_BAIDU_AK: key } as unknown as ImportMetaEnv).baiduAk).toBe(key)
  })
})
