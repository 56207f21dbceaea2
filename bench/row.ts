/** One printed row of the bench's table, as every figure returns it and bench/run.ts prints it. */
export interface Row {
  figure: string
  value: number
  unit: string
  baseline?: { what: string; value: number }
  /** compares value (or ratio, when the target is on the ratio) and says whether it is met */
  target?: { text: string; met: boolean }
  note?: string
}
