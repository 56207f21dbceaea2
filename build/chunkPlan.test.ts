import { describe, expect, it } from 'vitest'
import { mergeCost, planShared, type SharedGroup } from './chunkPlan.ts'

const group = (pieces: string[], size: number, styled = false, modules = [`${pieces.join('+')}.ts`]): SharedGroup => ({ pieces: new Set(pieces), modules, size, styled })
const names = (groups: SharedGroup[]) => groups.map((g) => [...g.pieces].sort().join('+')).sort()

describe('the cost of merging two shared groups', () => {
  it.each([
    // pieces needing both save a file each; a piece needing one loads the other's bytes
    ['the same pieces, scripts only', group(['a', 'b'], 3000), group(['a', 'b'], 500), -2 * 1000],
    ['the same pieces, both styled: two files saved each', group(['a', 'b'], 3000, true), group(['a', 'b'], 500, true), -2 * 2 * 1000],
    ['one piece more on one side loads the other group', group(['a', 'b', 'c'], 3000), group(['a', 'b'], 500), 500 - 2 * 1000],
    ['a script group joining a styled one: its pieces load the style sheet too', group(['a'], 300), group(['b'], 700, true), 700 + 1000 + 300],
    ['no piece in common: only costs', group(['a'], 300), group(['b'], 700), 700 + 300],
  ])('%s', (_what, a, b, cost) => {
    expect(mergeCost(a, b, () => 1, 1000)).toBe(cost)
    expect(mergeCost(b, a, () => 1, 1000)).toBe(cost)
  })

  it('weighs each piece: a part loaded after its screen painted counts for less', () => {
    const screenAndLater = group(['screen', 'sheet'], 200)
    const laterOnly = group(['sheet'], 4000)
    // the screen would load 4000 bytes to save the sheet a file: worth it only while the sheet counts as much
    expect(mergeCost(screenAndLater, laterOnly, () => 1, 6000)).toBeLessThan(0)
    expect(mergeCost(screenAndLater, laterOnly, (p) => (p === 'sheet' ? 0.1 : 1), 6000)).toBeGreaterThan(0)
  })
})

describe('the plan of shared chunks', () => {
  it('merges small groups that the same screens load, and keeps apart what other screens would load for nothing', () => {
    const planned = planShared(
      [
        group(['list', 'reserve'], 300, true),
        group(['list', 'reserve'], 200),
        group(['list', 'reserve', 'details'], 250),
        group(['account', 'password'], 9000),
        group(['list', 'account'], 20_000),
      ],
      () => 1,
      1000,
    )
    expect(names(planned)).toEqual(['account+list', 'account+password', 'details+list+reserve'])
    const booking = planned.find((g) => g.pieces.has('details'))!
    expect(booking.size).toBe(750)
    expect(booking.styled).toBe(true)
    expect(booking.modules).toHaveLength(3)
  })

  it('merges nothing when every merge costs more than it saves, and leaves its input as it was', () => {
    const input = [group(['a'], 5000), group(['b'], 5000), group(['a', 'b'], 5000)]
    const planned = planShared(input, () => 1, 1000)
    expect(names(planned)).toEqual(['a', 'a+b', 'b'])
    expect(input.map((g) => g.pieces.size)).toEqual([1, 1, 2])
  })

  it('stops where a merge no longer saves: one file for many tiny groups of the same screens', () => {
    const tiny = Array.from({ length: 12 }, (_, i) => group(['x', 'y', 'z'], 100, false, [`m${i}.ts`]))
    const planned = planShared(tiny, () => 1, 2048)
    expect(planned).toHaveLength(1)
    expect(planned[0]!.modules).toHaveLength(12)
    expect(planned[0]!.size).toBe(1200)
  })
})
