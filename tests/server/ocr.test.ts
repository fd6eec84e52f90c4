// Reading prescription photos: the recognised text turned into quick-entry text of catalogue herbs,
// the route's refusals, and Debian's tesseract reading a picture of printed text when it is installed.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { writtenNames } from '../../server/src/modules/medicines/tables'
import { quickEntryText } from '../../server/src/modules/ocr/reading'
import { PICTURES, useApp, type TestApp } from './support'

/**
 * Made while the file loads, not in a hook: the describe bodies below write their scripts into it
 * when they pass tesseractPath to useApp, and that happens before hooks run.
 */
const fakes = mkdtempSync(join(tmpdir(), 'limu-ocr-'))
afterAll(() => rmSync(fakes, { recursive: true, force: true }))

/** A stand-in tesseract: lists the languages given and "reads" the text given. */
function fakeTesseract(name: string, languages: string, text: string): string {
  const file = join(fakes, name)
  // Answers --list-langs with the languages and any other call with the text, whatever picture it
  // is given. The languages stand in printf's format, so a backslash and n in them become a line
  // break: chi_sim\neng gives two lines. The text is an argument of %s and comes out unchanged,
  // but a single quote in either would end the shell string early.
  writeFileSync(file, `#!/bin/sh\nif [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\n${languages}\\n'; exit 0; fi\nprintf '%s\\n' '${text}'\n`)
  // A newly written file has no execute bit, and without it the server could not start the script.
  chmodSync(file, 0o755)
  return file
}

async function uploaded(b: TestApp, token: string, picture = PICTURES.png): Promise<string> {
  // Checks the upload here and shows the server's message, so a failed upload is not mistaken
  // later for a failed recognition.
  const r = await b.upload(picture, token)
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.fullurl
}

describe('reading recognised text', () => {
  const b = useApp()
  // Reads the names from the app's own database at call time, so the expected entries depend on
  // the seeded catalogue and its alias writings.
  const read = (text: string) => quickEntryText(text, writtenNames(b.ctx.db))

  // Three rows show the rules best. Spaces inside a name are bridged, but not those inside a
  // number, so "黄 芪 1 5g" gives 黄芪1. The longest name wins: were 甘草 taken out of 生甘草6g, the entry
  // would be 甘草6 and the later 甘草3g would fall away as a repeat. Amounts become whole grams, 1.5
  // giving 2, while 0.3 is under a gram and its herb is left out.
  it.each([
    ['a printed line', '处方: 当归10g 黄芪15g 白术9克', '当归10 黄芪15 白术9'],
    ['spaces the model puts inside words', '当 归 10 g  黄 芪 1 5g', '当归10 黄芪1'],
    ['lines', '茯苓12g\n炙甘草6g\r\n白茅根30g', '茯苓12 炙甘草6 白茅根30'],
    ['full-width digits and a colon', '当归：１０克', '当归10'],
    ['a multiplication sign', '艾叶×6', '艾叶6'],
    ['the longest name at each place', '生甘草6g 甘草3g', '生甘草6 甘草3'],
    ['another writing under the catalogue name', '丹皮9g 云苓12g', '牡丹皮9 茯苓12'],
    ['a name without an amount', '当归 黄芪10g', '黄芪10'],
    ['words that are no herb', '医师：张仲明 日期：2025年3月1日', ''],
    ['a misread name', '癸苓12g', ''],
    ['a herb named twice: the first stands', '当归10g 当归6g', '当归10'],
    ['decimals rounded, under a gram left out', '细辛1.5g 马钱子0.3g', '细辛2'],
    ['a herb no longer dispensed', '穿山甲6g 当归10g', '当归10'],
  ])('%s', (_k, text, entry) => {
    expect(read(text)).toBe(entry)
  })
})

describe('ocr/recognize', () => {
  describe('with tesseract and its Chinese model', () => {
    // The words come from the script, so the uploaded picture matters just for access and storage.
    // The second line holds a doctor's name, which must not reach the entry.
    const b = useApp({ tesseractPath: fakeTesseract('tesseract-ok', 'chi_sim\\neng', '处方: 当 归 10g 黄芪15g\n医师: 张仲明') })

    it('answers the photo\'s herbs in quick-entry form', async () => {
      const token = await b.token('approvedDoctor')
      const r = await b.post('ocr/recognize', { image_url: await uploaded(b, token) }, token)
      expect(r.body).toEqual({ code: 1, msg: '', data: { content: '当归10 黄芪15' } })
    })

    it('takes the upload by its site path as well', async () => {
      const token = await b.token('approvedDoctor')
      // Keeps the path of the full address and drops scheme and host. The base address is needed
      // if the upload answers with a relative one.
      const url = new URL(await uploaded(b, token), 'http://x').pathname
      expect((await b.post('ocr/recognize', { image_url: url }, token)).body.data.content).toBe('当归10 黄芪15')
    })

    // The bodies are functions because uploading needs a running app, while the table itself is
    // built when the tests are collected. The last three rows share one message, so a caller
    // cannot tell another account's picture from one that does not exist.
    it.each([
      ['no picture', () => ({}), '请先上传图片'],
      ['another account\'s upload', async () => ({ image_url: await uploaded(b, await b.token('patient')) }), '图片不存在，请重新上传'],
      ['an address outside the store', async () => ({ image_url: 'https://example.org/rx.png' }), '图片不存在，请重新上传'],
      ['a path leaving the store', async () => ({ image_url: '/uploads/../data/sandbox.db' }), '图片不存在，请重新上传'],
    ])('refuses %s', async (_k, body, msg) => {
      expect((await b.post('ocr/recognize', await body(), await b.token('approvedDoctor'))).body).toEqual({ code: 0, msg, data: null })
    })
  })

  describe('without tesseract', () => {
    // Points at a name in the temporary folder that is not written, so the test gives the same
    // result on machines that do have tesseract.
    const b = useApp({ tesseractPath: join(fakes, 'no-such-tesseract') })

    it('refuses clearly, naming what to install', async () => {
      const token = await b.token('approvedDoctor')
      const r = await b.post('ocr/recognize', { image_url: await uploaded(b, token) }, token)
      expect(r.body.code).toBe(0)
      expect(r.body.msg).toContain('图片识别服务未安装')
      expect(r.body.msg).toContain('tesseract-ocr-chi-sim')
    })
  })

  describe('with tesseract but no Chinese model', () => {
    // The listed languages lack chi_sim: the program starts, yet the route must still refuse
    // instead of reading Chinese with another model.
    const b = useApp({ tesseractPath: fakeTesseract('tesseract-eng', 'eng\\nosd', '') })

    it('refuses clearly, naming the missing model', async () => {
      const token = await b.token('approvedDoctor')
      const r = await b.post('ocr/recognize', { image_url: await uploaded(b, token) }, token)
      expect(r.body.code).toBe(0)
      expect(r.body.msg).toContain('缺少中文识别数据')
    })
  })
})

// ---------------------------------------------------------------- the real program

function tesseractReadsChinese(): boolean {
  try {
    // Splits at whitespace and looks for the exact word, so chi_sim_vert alone does not count. A
    // missing program or a failing exit makes execFileSync throw, which is taken as a no.
    return execFileSync(process.env.TESSERACT_PATH || 'tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split(/\s+/).includes('chi_sim')
  } catch {
    return false
  }
}

function chromiumPath(): string {
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on with the
  // usual names.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // "command -v" is built into the shell, so it has to run through sh. For an unknown name it
      // exits with an error, execFileSync throws, and the loop tries the next name.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // next
    }
  }
  return ''
}

/**
 * Worked out while the file loads, since skipIf and the test's title need the answer when tests
 * are collected.
 */
const tesseract = tesseractReadsChinese()
const browser = chromiumPath()
const missing = !tesseract ? 'tesseract with chi_sim is not installed (apt-get install -y tesseract-ocr tesseract-ocr-chi-sim)' : !browser ? 'no Chromium to draw the picture with' : ''
if (missing) console.warn(`ocr: the recognition of a real picture is skipped: ${missing}`)

/** A picture of printed text, drawn by Chromium with the machine's CJK font. */
async function printed(lines: string[]): Promise<Buffer> {
  // Chromium will not start as root with its sandbox on, which is the usual case in containers.
  const b = await chromium.launch({ executablePath: browser, args: ['--no-sandbox'] })
  try {
    // The screenshot covers the viewport alone, so the height has to grow with the text. A line is
    // 48 × 1.8 = 86.4 pixels; two lines with their padding need about 233 of the 300 given.
    const page = await b.newPage({ viewport: { width: 1000, height: 120 + lines.length * 90 } })
    await page.setContent(
      `<html lang="zh-CN"><body style="margin:0;background:#fff"><div style="font:48px 'Noto Serif CJK SC',serif;padding:30px;line-height:1.8;color:#000">${lines.join('<br>')}</div></body></html>`,
    )
    return await page.screenshot({ type: 'png' })
  } finally {
    // Runs when drawing fails too; otherwise a browser process would be left behind.
    await b.close()
  }
}

describe('ocr/recognize with Debian\'s tesseract', () => {
  const b = useApp()

  // The title carries the reason for a skip into the report. Starting a browser and a real
  // recognition take far longer than a usual test, hence the limit of 60 seconds.
  it.skipIf(!!missing)(`reads the herbs of a picture of printed text${missing ? ` (skipped: ${missing})` : ''}`, async () => {
    const token = await b.token('approvedDoctor')
    const image_url = await uploaded(b, token, await printed(['处方：当归10g 黄芪15g 白术9克', '医师：张仲明']))
    const r = await b.post('ocr/recognize', { image_url }, token)
    expect(r.body.code, r.body.msg).toBe(1)
    // what the model reads of a glyph may vary a little between builds: the first herb, and only
    // catalogue herbs with their amounts, never the doctor's name
    const content: string = r.body.data.content
    // The space after the amount matters: it rules out 当归100 and shows that another herb follows.
    expect(content.startsWith('当归10 ')).toBe(true)
    const herbs = new Set(writtenNames(b.ctx.db).map((n) => n.name))
    const pieces = content.split(' ')
    // Three herbs are printed and two are enough, so one misread glyph does not fail the test.
    expect(pieces.length).toBeGreaterThanOrEqual(2)
    // Strips the amount, so 黄芪15 is looked up as 黄芪. A piece that is no catalogue name fails and
    // is shown in the message.
    for (const p of pieces) expect(herbs.has(p.replace(/\d+$/, '')), p).toBe(true)
    expect(content).not.toContain('张仲明')
  }, 60_000)
})
