import type { Plugin } from 'vite'

// Honours uni-app's conditional compilation in tests, so each platform branch can be exercised:
// TEST_PLATFORM=MP-WEIXIN keeps the mini-program branches, the default keeps the H5 ones.
export function ifdef(platform = process.env.TEST_PLATFORM || 'H5'): Plugin {
  const active = new Set([platform.toUpperCase(), ...(platform.toUpperCase().startsWith('MP') ? ['MP'] : [])])
  const holds = (expr: string) => expr.split('||').some((p) => active.has(p.trim().toUpperCase()))
  const directive = /^\s*(?:\/\/|<!--|\/\*)\s*#(ifdef|ifndef|endif)\b\s*([^*>-]*)/
  return {
    name: 'test-ifdef',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue|js)$/.test(id.split('?')[0]) || !code.includes('#if')) return
      const stack: boolean[] = []
      const out = code.split('\n').map((line) => {
        const m = line.match(directive)
        if (m) {
          if (m[1] === 'endif') stack.pop()
          else stack.push(m[1] === 'ifdef' ? holds(m[2]) : !holds(m[2]))
          return ''
        }
        return stack.every(Boolean) ? line : ''
      })
      return { code: out.join('\n'), map: null }
    },
  }
}
