// WeChat's own WXML (wcc) and WXSS (wcsc) compilers from npm `miniprogram-compiler`, run over a build.
// The package's JS wrappers hide wcsc's message, so both binaries are called directly.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'

const require = createRequire(import.meta.url)

/** Path of one of the package's binaries, made executable (npm does not keep the mode bits). */
export function compilerBinary(name) {
  const dir = { linux: 'linux', darwin: 'mac', win32: 'windows' }[process.platform]
  if (!dir) throw new Error(`miniprogram-compiler has no ${name} for ${process.platform}`)
  const bin = join(dirname(require.resolve('miniprogram-compiler/package.json')), 'bin', dir, name + (dir === 'windows' ? '.exe' : ''))
  if (!existsSync(bin)) throw new Error(`${bin} is missing; run npm install`)
  if (dir !== 'windows' && (statSync(bin).mode & 0o111) !== 0o111) chmodSync(bin, 0o755)
  return bin
}

function run(bin, args, cwd) {
  const r = spawnSync(bin, args, { cwd, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' })
  if (r.error) throw r.error
  return { ok: r.status === 0, message: tidy(`${r.stderr || ''}\n${r.status === 0 ? '' : r.stdout || ''}`) }
}

// The compilers end their messages with a count line that always says 0 and pad with blank lines.
function tidy(text) {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^error file count:/.test(l))
    .join('; ')
    .replace(/^ERR:\s*/, '')
}

const IMPORT_RE = /@import\s+(?:"([^"]+)"|'([^']+)')/g

/** The wxss files `file` needs beside it (its @imports, transitively), relative to `out`. */
function importClosure(out, file, seen = new Set()) {
  if (seen.has(file)) return seen
  seen.add(file)
  const abs = join(out, file)
  if (!existsSync(abs)) return seen
  for (const m of readFileSync(abs, 'utf8').matchAll(IMPORT_RE)) {
    const target = m[1] || m[2]
    const rel = target.startsWith('/') ? target.slice(1) : posix.join(posix.dirname(file), target)
    importClosure(out, rel.endsWith('.wxss') ? rel : rel + '.wxss', seen)
  }
  return seen
}

/**
 * Compiles every .wxml/.wxs (wcc) and .wxss (wcsc) of the build. Each compiler runs once over all its
 * files; only when that fails is each file compiled alone, so every broken file is named.
 * `files` are paths relative to `out` with forward slashes.
 * Returns { failures: string[], ms }.
 */
export function compileAll(out, files) {
  const t0 = performance.now()
  const failures = []
  const markup = files.filter((f) => f.endsWith('.wxml') || f.endsWith('.wxs'))
  const styles = files.filter((f) => f.endsWith('.wxss'))

  if (markup.length) {
    const wcc = compilerBinary('wcc')
    if (!run(wcc, ['-d', ...markup], out).ok) {
      for (const f of markup) {
        const r = run(wcc, ['-d', f], out)
        if (!r.ok) failures.push(`wcc: ${r.message || `${f} does not compile`}`)
      }
    }
  }
  if (styles.length) {
    const wcsc = compilerBinary('wcsc')
    if (!run(wcsc, ['-db', ...styles], out).ok) {
      for (const f of styles) {
        const r = run(wcsc, ['-db', ...importClosure(out, f)], out)
        if (!r.ok) failures.push(`wcsc: ${r.message || `${f} does not compile`}`)
      }
    }
  }
  // a broken file that others import is reported once, not once per importer
  return { failures: [...new Set(failures)], ms: performance.now() - t0 }
}
