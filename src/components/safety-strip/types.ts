// Contract of <safety-strip> and <safety-marks>: the warnings of the prescribing screens while the doctor
// writes (the 十八反/十九畏 pairs, pregnancy, allergies, controlled toxic herbs, doses above the usual range). Both only show what
// `safetyOf` of domain/prescription/safety worked out; they raise no events and block nothing.
import type { LineSafety, StripItem } from '@/domain/prescription/safety'

export type { LineSafety, StripItem, StripTone } from '@/domain/prescription/safety'

export interface SafetyStripProps {
  /** what the strip shows, in order; the strip takes no room when empty */
  items: StripItem[]
  /** a strip of limited height that scrolls, for a screen whose list must keep its room. Default: false */
  compact?: boolean
}

export interface SafetyMarksProps {
  /**
   * one line's marks: "过敏", "孕妇禁用"/"孕妇慎用", the controlled toxic herb ("毒性药品", "超二日极量" over its
   * limit) and the usual dose ("常用量 1–3 g")
   */
  mark?: LineSafety
}
