// The patient's road through the service as the screens walk it: the map picker's place, the intake,
// the inquiry with two pictures, the doctor's list and editor, a shared prescription, the pasted
// address recognised and written on the order.
import { describe, expect, it } from 'vitest'
import { DEMO, PICTURES, useApp } from './support'

describe('a patient from the doctor\'s QR link to the address on his shared prescription', () => {
  const b = useApp()

  it('the doctor finds what the patient sent, and the order carries the address the patient pasted', async () => {
    const patient = await b.token('patient')
    const doctor = await b.token('approvedDoctor')
    const key = b.ctx.config.geocoderKey

    // the intake's "地区:" from the H5 map picker: a place's name, a space and its address
    const places = (await b.get('geocoder/v1/search', { keyword: '东部软件园', key })).body
    const place = places.data[0]
    const intake = await b.post('consultation/addPatient', {
      name: '林晓', gender: 'female', age: '29', phone: '13912398765', receiver_name: '林晓', receiver_phone: '13912398765',
      region: `${place.name} ${place.address}`, address: '5号楼302', latitude: place.latitude, longitude: place.longitude,
    }, patient)
    expect(intake.body).toMatchObject({ code: 1, data: { name: '林晓', age: 29, phone: '13912398765' } })

    const pictures = [(await b.upload(PICTURES.png, patient)).body.data.fullurl, (await b.upload(PICTURES.png, patient)).body.data.fullurl]
    const inquiry = await b.post('consultation/confirmDispense', {
      doctorAvatar: '', doctorName: '张仲明', doctor_id: String(DEMO.approvedDoctor), patient_id: intake.body.data.id, name: '林晓', age: 29,
      phone: '13912398765', symptom: '月经不调，手脚冰凉', allergy_history: '0', past_medical_history: '1', pregnancy_breastfeeding: '0',
      high_fever: '0', acute_severe_illness: '0', diagnostic_images: pictures.join(','),
    }, patient)
    expect(inquiry.body.code, inquiry.body.msg).toBe(1)

    // the doctor's list (the editor's chooser) and the editor's loading of the chosen patient
    const list = (await b.get('patient/index', { page: 1, keyword: '林晓' }, doctor)).body.data.list
    expect(list).toEqual([expect.objectContaining({ name: '林晓', gender: 'female', age: 29, phone: '13912398765' })])
    const detail = (await b.get('patient/detail', { id: list[0].id }, doctor)).body.data
    expect(detail.patient).toMatchObject({
      region: '浙江省 杭州市 西湖区', latitude: String(place.latitude), longitude: String(place.longitude),
      diagnosis: { symptom: '月经不调，手脚冰凉', past_medical_history: '1', diagnostic_images: pictures.join(',') },
    })

    // the doctor shares a prescription for this patient; the patient pastes and saves an address
    const herb = (b.ctx.db.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }).id
    const created = await b.post('prescription/create', {
      userid: list[0].id, name: '林晓', gender: 'female', age: '29', phone: '13912398765', medicine_type: 'herbal_pieces', dose_count: '7',
      medicines: JSON.stringify([{ medicine_id: herb, quantity: 10 }]), instructions_use: '水煎服', usage_dosage: '每日1剂', is_decoction: '0',
      registration_fee: '0', is_consultation_fee_selected: '0', is_type: '2', regionArray: [],
    }, doctor)
    expect(created.body.code, created.body.msg).toBe(1)
    const id = created.body.data.prescription_id

    const recognised = (await b.post('address_resolution/resolve', { content: '张三 13812345678 北京市朝阳区建国路88号' }, patient)).body.data
    expect(recognised.msg).toBe('ok')
    const { name, mobile, xzq, address } = recognised.data
    const geo = ((await b.get('geocoder/v1/', { address: `${xzq.fullName} ${address}`, key })).body as unknown as { result: { location: { lat: number; lng: number } } }).result.location
    const written = await b.post('prescription/updateShippingAddress', {
      prescription_id: id, receiver_name: name, receiver_phone: mobile[0], receiver_address: `${xzq.fullName} ${address}`, region: xzq.fullName,
      detailed_address: address, user_lat: geo.lat, user_lng: geo.lng,
    }, patient)
    expect(written.body.code, written.body.msg).toBe(1)

    const order = (await b.get('my_prescription/detail', { id }, doctor)).body.data
    expect(order.logistics).toMatchObject({ receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '北京市 北京市 朝阳区建国路88号' })
    expect(order.prescription.total_amount).toBe(written.body.data.total_amount)
  })
})
