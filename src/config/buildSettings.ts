/**
 * Checks of the build settings, run when the app is built (vite.config.ts): a missing setting fails
 * the build with its reason instead of shipping a feature that quietly does not work on the phones.
 * Nothing here reads `import.meta.env` or imports app modules, so the build tool loads it as it is.
 */

/** The profile of a build that names none (as `DEFAULT_PROFILE` of the profiles). */
const DEFAULT_PROFILE = 'local'

type BuildEnv = Record<string, string | undefined>

/**
 * Why this build cannot search places, or null. Every profile but `local` calls the real place
 * search, which needs the access key; the local build uses the simulator's, which needs none.
 */
export function placeSearchKeyError(env: BuildEnv): string | null {
  const profile = env.VITE_PROFILE || DEFAULT_PROFILE
  if (profile === 'local' || (env.VITE_BAIDU_AK ?? '').trim() !== '') return null
  return (
    `VITE_BAIDU_AK is empty: a build for the "${profile}" profile needs the place-search access key. ` +
    'Set it in an untracked .env.local (VITE_BAIDU_AK=...) or in the environment; ' +
    'only the local profile, which uses the simulator\'s place search, builds without it.'
  )
}
