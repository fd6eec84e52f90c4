// The sandbox service reads prescription photos with Debian's tesseract and its simplified-Chinese
// model. `npm test` makes sure they are there before the service tests; where they cannot be
// installed, the test that needs them is skipped and says why.
import { execFileSync } from 'node:child_process'
import { ensureDebianPackages } from './lib/debian.mjs'

function readsChinese() {
  try {
    return execFileSync(process.env.TESSERACT_PATH || 'tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .split(/\s+/)
      .includes('chi_sim')
  } catch {
    return false
  }
}

if (!ensureDebianPackages({ what: 'tesseract with its Chinese model', packages: ['tesseract-ocr', 'tesseract-ocr-chi-sim'], present: readsChinese })) {
  console.error('The photo-reading test will be skipped.')
}
