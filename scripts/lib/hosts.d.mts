/**
 * Gives TypeScript callers the types of the plain JavaScript in hosts.mjs, so a signature changed
 * there must change here too.
 */
export const DOCUMENTATION_HOSTS: Record<string, string>
export function buildEnv(root: string, mode?: string): Record<string, string>
export function configuredDeployment(root: string, env?: Record<string, string | undefined>): import('../build/deployment').Deployment
export function configuredAddresses(root: string, env?: Record<string, string | undefined>): { service: string; upload: string; geocoder: string; assets: string }
/**
 * An address that does not parse gives '', which configuredHosts drops.
 */
export function hostOf(address: string): string
export function configuredHosts(root: string, env?: Record<string, string | undefined>): string[]
export function decodedRuns(code: string): { how: string; text: string }[]
export function plainHosts(text: string): Set<string>
export function decodedHosts(text: string): Set<string>
/**
 * `ext` includes the dot: '.wxss' scans url(), '.wxml' scans src-like attributes, and another
 * value gives an empty set.
 */
export function loadedHosts(text: string, ext: string): Set<string>
