// The editor's live strip and the dialog after creation must never disagree: for every 十八反/十九畏 pair,
// a prescription holding it is created on the service and checked, and the check's message is the one the
// strip shows for the same lines.
import { beforeAll, describe, expect, it } from 'vitest'
import { PAIRS } from '../../src/domain/prescription/contraindications'
import { safetyOf } from '../../src/domain/prescription/safety'
import { useApp, type TestApp } from './support'

interface Row { id: number; name: string; on_sale: number; inventory: number }

const catalogue = (b: TestApp) =>
  new Map((b.ctx.db.prepare("SELECT id, name, on_sale, inventory FROM medicines WHERE medicine_type = 'herbal_pieces'").all() as Row[]).map((r) => [r.name, r]))

/** A prescription of herbal pieces as the editor sends it, 1 g of each line a dose, no processing, picked up at the pharmacy. */
function form(lines: Row[]): Record<string, unknown> {
  const list = lines.map((m) => ({ id: m.id, name: m.name, price: 0.5, Number: 1, setType: { id: '', name: '正常' } }))
  return {
    name: '王小明', gender: 'female', age: '36', phone: '13912345678', diagnosis: '脾胃虚弱', medical_history: '无',
    medicine_type: 'herbal_pieces', dose_count: '1',
    medicines: JSON.stringify(list.map((l) => ({ medicine_id: l.id, quantity: l.Number, usage_method: '' }))),
    list, instructions_use: '水煎服', usage_dosage: '每日1剂，分2次温服', notes: '',
    is_decoction: '0', unit: '', processing_fee: 0, processCost: '0.00',
    registration_fee: '5', is_consultation_fee_selected: '0', consultation_fee: '0', consultation_fee_money: '0',
    medicineNum: '', medicineRaisePrice: '0', allmoney: '', is_type: '0', express_fee: 0,
    recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '', detailed_address: '', user_lat: '', user_lng: '',
    dosage_form: '',
  }
}

describe('the live strip and checkTcmContraindication agree', () => {
  const b = useApp()
  let token = ''
  let medicines = new Map<string, Row>()
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
    medicines = catalogue(b)
  })

  /** Creates the prescription and asks the check; a herb no longer dispensed is written into it as an older prescription holds it. */
  async function checked(names: string[]): Promise<{ dialog: string; strip: string }> {
    const rows = names.map((n) => medicines.get(n)!)
    const sold = rows.filter((r) => r.on_sale && r.inventory > 0)
    const created = await b.post('prescription/create', form(sold.length ? sold : [medicines.get('当归')!]), token)
    expect(created.body.code, created.body.msg).toBe(1)
    const id = created.body.data.prescription_id as number
    if (sold.length < rows.length) {
      b.ctx.db.prepare('DELETE FROM prescription_details WHERE prescription_id = ?').run(id)
      const put = b.ctx.db.prepare("INSERT INTO prescription_details (prescription_id, position, medicine_id, medicine_name, medicine_price, quantity) VALUES (?, ?, ?, ?, '0.50', 1)")
      rows.forEach((r, i) => put.run(id, i, r.id, r.name))
    }
    const r = await b.post('prescription/checkTcmContraindication', { prescription_id: id }, token)
    expect(r.body.code).toBe(1)
    const live = safetyOf(rows.map((m) => ({ name: m.name, Number: 1 })), { form: 'dose', medicineType: 'herbal_pieces' })
    const strip = live.strip.filter((s) => s.kind === '十八反' || s.kind === '十九畏').map((s) => s.text).join('；')
    return { dialog: r.body.data.summary_message, strip }
  }

  // each pair with the first writing the catalogue holds on either side, and again reversed with the last
  const cases = PAIRS.map((p, i) => [i, `${p.kind} ${p.a[0]} – ${p.b[0]}`] as const)
  it.each(cases)('pair %i: %s', async (i) => {
    const p = PAIRS[i]
    const held = (side: readonly string[]) => side.filter((w) => medicines.has(w))
    const [a, b2] = [held(p.a), held(p.b)]
    expect(a.length && b2.length, 'the catalogue holds both sides').toBeTruthy()
    for (const names of [[a[0], '当归', b2[0]], [b2.at(-1)!, a.at(-1)!]]) {
      const { dialog, strip } = await checked(names)
      expect(dialog).not.toBe('')
      expect(dialog).toBe(strip)
    }
  })

  it('no pair: both say nothing, lookalikes included', async () => {
    expect(await checked(['白附子', '法半夏', '白芷', '藜芦', '桂枝', '赤石脂', '太子参'])).toEqual({ dialog: '', strip: '' })
  })
})
