import { execFile } from 'node:child_process'

// Running Debian's tesseract with its simplified-Chinese model. The program is called directly (no
// shell) on a file the store named itself, with a time limit, and never more than a few at once.

export const INSTALL_HINT = 'apt-get install -y tesseract-ocr tesseract-ocr-chi-sim'

export type Outcome = { ok: true; text: string } | { ok: false; reason: 'missing' | 'no-chinese' | 'busy' | 'timeout' | 'failed' }

const TIMEOUT_MS = 30_000
const RUNNING_LIMIT = 2
const WAITING_LIMIT = 8

function run(program: string, args: string[], timeout: number): Promise<{ error: (Error & { killed?: boolean }) | null; stdout: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout, maxBuffer: 1024 * 1024, encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } }, (error, stdout) =>
      resolve({ error, stdout: String(stdout ?? '') }),
    )
  })
}

export class Tesseract {
  private checked: Promise<'ok' | 'missing' | 'no-chinese'> | null = null
  private running = 0
  private waiting: (() => void)[] = []

  constructor(private program: string) {}

  /** Whether the program and its Chinese model are there; a found install is remembered. */
  private check(): Promise<'ok' | 'missing' | 'no-chinese'> {
    if (!this.checked) {
      this.checked = run(this.program, ['--list-langs'], 10_000).then(({ error, stdout }) => {
        const state = error ? 'missing' : stdout.split(/\s+/).includes('chi_sim') ? 'ok' : 'no-chinese'
        if (state !== 'ok') this.checked = null
        return state
      })
    }
    return this.checked
  }

  async available(): Promise<boolean> {
    return (await this.check()) === 'ok'
  }

  /** The text of a picture file. */
  async read(file: string): Promise<Outcome> {
    const state = await this.check()
    if (state !== 'ok') return { ok: false, reason: state }
    if (this.running >= RUNNING_LIMIT) {
      if (this.waiting.length >= WAITING_LIMIT) return { ok: false, reason: 'busy' }
      // a finished run hands its place straight to the first waiting one
      await new Promise<void>((r) => this.waiting.push(r))
    } else this.running++
    try {
      const { error, stdout } = await run(this.program, [file, 'stdout', '-l', 'chi_sim', '--psm', '6'], TIMEOUT_MS)
      if (error) return { ok: false, reason: error.killed ? 'timeout' : 'failed' }
      return { ok: true, text: stdout }
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
