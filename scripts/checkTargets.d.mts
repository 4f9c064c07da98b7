/**
 * Types for the build checker: browser versions and source text go in, problem strings come out,
 * and an empty list means nothing was found.
 */
export interface Targets {
  chrome: number
  safari: number
}
export function declaredTargets(queries?: string | readonly string[]): Targets
export function installedBuiltins(source: string): Set<string>
export function checkJs(source: string, targets: Targets, installed?: Set<string>): string[]
export function checkCss(source: string, targets: Targets): string[]
export function checkBuild(dir: string, targets?: Targets): string[]
