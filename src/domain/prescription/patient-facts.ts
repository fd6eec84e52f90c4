// What the safety warnings read of a patient's latest inquiry. Pure.

export interface InquiryFacts {
  /** the answer to 妊娠哺乳: "1" is yes */
  pregnancy: string
  /** what the patient is allergic to, only when he answered 过敏病史 "有" (as the service reads it) */
  allergies: string
}

export function inquiryFacts(inquiry: { pregnancy_breastfeeding?: unknown; allergy_history?: unknown; allergy_detail?: unknown } | null | undefined): InquiryFacts {
  const t = (v: unknown) => (typeof v === 'string' ? v : '')
  return { pregnancy: t(inquiry?.pregnancy_breastfeeding), allergies: inquiry?.allergy_history === '1' ? t(inquiry.allergy_detail) : '' }
}
