// Which remote hosts a mini-program build names, including hosts spelt so that a plain text search
// misses them (String.fromCharCode runs, \x/\u escapes, atob of a literal), and which of them may be.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Hosts that appear in framework and library text and are never fetched, with where they come from. */
export const DOCUMENTATION_HOSTS = {
  'www.w3.org': 'the SVG namespace of inline pictures',
  'vuejs.org': "a link in Vue's error text",
  'uniapp.dcloud.net.cn': "a link in uni-app's log text",
}

// the build's own reading of its settings (TypeScript, shared with vite.config.ts): a test runner
// compiles it itself, plain node through tsx (whose compiler cannot load inside a browser-like test)
async function typescript(path) {
  try {
    return await import(path)
  } catch (e) {
    if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e
  }
  return (await import('tsx/esm/api')).tsImport(path, import.meta.url)
}
const { readDeployment } = await typescript('../build/deployment.ts')

/**
 * The VITE_ and MP_ settings a production build reads: .env, .env.local, .env.production,
 * .env.production.local in the project, the process environment over them (as Vite's loadEnv does).
 */
export function buildEnv(root, mode = 'production') {
  const env = {}
  const ours = (k) => /^(VITE|MP)_\w+$/.test(k)
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(root, name)
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = line.match(/^\s*(?:export\s+)?(\w+)\s*=\s*(.*?)\s*$/)
      if (!m || !ours(m[1])) continue
      const quoted = m[2].match(/^(['"`])(.*)\1$/)
      env[m[1]] = quoted ? quoted[2] : m[2].replace(/\s+#.*$/, '')
    }
  }
  for (const [k, v] of Object.entries(process.env)) if (ours(k) && v !== undefined) env[k] = v
  return env
}

/** The deployment a build in `root` is made for (see scripts/build/deployment.ts). */
export function configuredDeployment(root, env = buildEnv(root)) {
  return readDeployment(env)
}

/** The addresses the client is built with: service, upload, geocoder, assets. */
export function configuredAddresses(root, env = buildEnv(root)) {
  return configuredDeployment(root, env).addresses
}

export function hostOf(address) {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return ''
  }
}

export function configuredHosts(root, env) {
  return [...new Set(Object.values(configuredAddresses(root, env)).map(hostOf).filter(Boolean))]
}

// --- decoding -------------------------------------------------------------------------------------

const NUMBERS_ONLY = /^[\s\d,.xXa-fA-F[\]()]*$/

/** Text of the balanced parentheses that open at `open`, or null. */
function parenthesised(text, open) {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i)
  }
  return null
}

function unescapeLiteral(body) {
  return body.replace(/\\(x[0-9a-fA-F]{2}|u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, e) => {
    if (e[0] === 'x') return String.fromCharCode(parseInt(e.slice(1), 16))
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16))
    if (e[0] === 'u' && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16))
    return { n: '\n', t: '\t', r: '\r' }[e] ?? e
  })
}

/**
 * Runs of text that a script spells indirectly, decoded: `String.fromCharCode(99,100,...)` with
 * literal numbers (spread arrays included), string literals written with \x or \u escapes, and
 * `atob("...")` of a literal. Each: { how, text }.
 */
export function decodedRuns(code) {
  const runs = []
  for (const m of code.matchAll(/String\.fromCharCode\s*\(/g)) {
    const args = parenthesised(code, m.index + m[0].length - 1)
    if (args === null || !NUMBERS_ONLY.test(args.replace(/\.\.\./g, ''))) continue
    const codes = [...args.matchAll(/0[xX][0-9a-fA-F]+|\d+/g)].map((n) => Number(n[0]))
    if (codes.length) runs.push({ how: 'String.fromCharCode', text: String.fromCharCode(...codes) })
  }
  for (const m of code.matchAll(/(["'`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) {
    if (/\\(x[0-9a-fA-F]{2}|u[0-9a-fA-F{])/.test(m[2])) runs.push({ how: 'escaped characters', text: unescapeLiteral(m[2]) })
  }
  for (const m of code.matchAll(/\batob\s*\(\s*(["'])([A-Za-z0-9+/=]{8,})\1\s*\)/g)) {
    runs.push({ how: 'atob', text: Buffer.from(m[2], 'base64').toString('latin1') })
  }
  return runs
}

// --- finding hosts --------------------------------------------------------------------------------

const TLD = '(?:com|cn|net|org|io|dev|app|co|me|cc|top|xyz|info|site|tech|cloud|ltd|vip|link)'
const SCHEME_HOST = /\b(?:https?|wss?):\/\/([^\s/"'`<>()\\?#:@]+)/gi
const SLASHED_HOST = new RegExp(`(?<![\\w:])//([a-z0-9-]+(?:\\.[a-z0-9-]+)*\\.${TLD})(?![\\w.-])`, 'gi')
const BARE_HOST = new RegExp(`(?<![\\w.@-])((?:[a-z0-9-]+\\.)+${TLD})(?![\\w.-])`, 'gi')
const IPV4 = /(?<![\w.])(\d{1,3}(?:\.\d{1,3}){3})(?![\w.])/g

/** Hosts named in plain text: "scheme://host" and "//host.tld". */
export function plainHosts(text) {
  const out = new Set()
  for (const m of text.matchAll(SCHEME_HOST)) if (!m[1].startsWith('$')) out.add(m[1].toLowerCase())
  for (const m of text.matchAll(SLASHED_HOST)) out.add(m[1].toLowerCase())
  return out
}

/** Hosts in decoded text, where a bare "name.tld" or an IPv4 address counts too. */
export function decodedHosts(text) {
  const out = plainHosts(text)
  for (const m of text.matchAll(BARE_HOST)) out.add(m[1].toLowerCase())
  for (const m of text.matchAll(IPV4)) out.add(m[1])
  return out
}

/** Hosts a file makes the mini-program load: wxml src-like attributes and wxss url(). */
export function loadedHosts(text, ext) {
  const out = new Set()
  const re = ext === '.wxss' ? /url\(\s*['"]?((?:https?:)?\/\/[^'")\s]+)/gi : ext === '.wxml' ? /\b(?:src|poster|url|href)\s*=\s*["']((?:https?:)?\/\/[^"']+)/gi : null
  if (!re) return out
  for (const m of text.matchAll(re)) {
    const host = hostOf(m[1].startsWith('//') ? 'https:' + m[1] : m[1])
    if (host) out.add(host)
  }
  return out
}
