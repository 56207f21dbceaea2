// The company travel policy applied to one seat class of a train. As for flights, every
// traveller's rule counts and the strictest decides: a class complies only when every rule allows
// it. A rule without classes allows every class; trains know no advance-booking or fare limit.
import type { PolicyVerdict } from '../reference/flightTypes.ts'
import { SEAT_CLASS_NAMES, SEAT_CLASSES, type SeatClass } from '../reference/timetable.ts'

export interface TrainPolicyRule {
  name: string
  /** the seat classes allowed; empty: every class */
  trainSeatClasses: readonly SeatClass[]
}

/** The order classes are named in: the train list's (二等座, 硬座, 一等座, 硬卧, 商务座, 软卧). */
const NAMING_ORDER: readonly SeatClass[] = ['edz', 'yz', 'ydz', 'yw', 'swz', 'rw']

const COMPLIES: PolicyVerdict = Object.freeze({ verdict: '符合政策', info: '' })

/** The class codes of a policy's column, e.g. "edz,yz,yw"; unknown codes are left out, '' gives none (every class). */
export function parseSeatClasses(text: string): SeatClass[] {
  const codes = text.split(',').map((c) => c.trim().toLowerCase())
  return SEAT_CLASSES.filter((cls) => codes.includes(cls)).sort((a, b) => NAMING_ORDER.indexOf(a) - NAMING_ORDER.indexOf(b))
}

/** "二等座", "二等座或硬座", "二等座、硬座或硬卧". */
function classList(classes: readonly SeatClass[]): string {
  const names = [...classes].sort((a, b) => NAMING_ORDER.indexOf(a) - NAMING_ORDER.indexOf(b)).map((cls) => SEAT_CLASS_NAMES[cls])
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join('、')}或${names.at(-1)}`
}

/**
 * The verdict for booking `cls` under the rules of all travellers. A violation's note names the
 * classes every broken rule allows ("二等座、硬座或硬卧"); rules that have no class in common are
 * named each with its own classes, separated by "；".
 */
export function evaluateTrainSeat(rules: readonly TrainPolicyRule[], cls: SeatClass): PolicyVerdict {
  const broken = rules.filter((r) => r.trainSeatClasses.length > 0 && !r.trainSeatClasses.includes(cls)).map((r) => r.trainSeatClasses)
  if (broken.length === 0) return COMPLIES
  const common = SEAT_CLASSES.filter((c) => broken.every((set) => set.includes(c)))
  const info = common.length > 0 ? classList(common) : [...new Set(broken.map(classList))].join('；')
  return { verdict: '违背政策', info }
}
