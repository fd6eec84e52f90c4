/**
 * Types the build checker, whose result gathers failures as text beside its measurements. Only
 * `failures` is certain: without app.json nothing else is set, so test the rest before use.
 */
export interface MpCheckResult {
  failures: string[]
  summary?: { pages: number; tabs: number; roots: string[] }
  compileMs?: number
  files?: number
  hosts?: Map<string, Set<string>>
  allowed?: string[]
  sizes?: { main: number; subpackages: Record<string, number>; total: number }
}
export function buildFiles(out: string): string[]
export function builtPages(app: unknown): string[]
export function checkMpBuild(out: string, opts?: { root?: string; env?: Record<string, string | undefined> }): MpCheckResult
export const MP_BUDGETS: { mainMax: number; mainTarget: number; subpackageMax: number }
