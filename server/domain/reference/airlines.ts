// The airlines of the domestic schedule, with what the timetable generator needs to make their
// flights plausible: where they are based, how widely they fly, their flight-number block, their
// fleet and the partners that sell seats on their flights under their own numbers (codeshares).

import type { Airline } from './flightTypes.ts'

export interface AirlineProfile extends Airline {
  /** city codes the airline flies from most, main base first */
  hubs: readonly string[]
  /** relative share of flights on routes that touch none of its hubs */
  presence: number
  /** the block its four-digit flight numbers come from, inclusive */
  numbers: readonly [number, number]
  /** narrow-body types it flies, as shown after the flight number */
  fleet: readonly string[]
  /** wide-body types it puts on long trunk routes; empty when it has none */
  wide: readonly string[]
  /** whether it sells business (and on wide-bodies first) class; low-cost carriers sell economy only */
  premium: boolean
  /** airlines that may market its flights as codeshares */
  partners: readonly string[]
}

const A = (
  code: string,
  name: string,
  hubs: readonly string[],
  presence: number,
  numbers: readonly [number, number],
  fleet: readonly string[],
  wide: readonly string[] = [],
  partners: readonly string[] = [],
  premium = true,
): AirlineProfile => Object.freeze({ code, name, hubs, presence, numbers, fleet, wide, premium, partners })

/**
 * The airlines, those with a logo first (CA ... ZH), then a few without one (DZ, GJ, 9C) so that a
 * flight without a logo tile exists.
 */
export const airlines: readonly AirlineProfile[] = Object.freeze([
  A('CA', '中国国航', ['BJS', 'CTU', 'CKG', 'HGH', 'TSN'], 3, [1101, 1999], ['320', '321', '738', '737'], ['333', '789', '350', '332'], ['ZH', 'SC']),
  A('3U', '四川航空', ['CTU', 'CKG', 'KMG', 'HGH'], 1, [8001, 8999], ['320', '321', '319'], ['333', '350'], ['CA']),
  A('8L', '祥鹏航空', ['KMG'], 0.1, [9601, 9999], ['738', '737'], [], ['HU']),
  A('BK', '奥凯航空', ['TSN', 'CSX'], 0.1, [2701, 2999], ['738', '737']),
  A('EU', '成都航空', ['CTU'], 0.15, [2201, 2799], ['320', '319']),
  A('CZ', '南方航空', ['CAN', 'SZX', 'URC', 'CGO', 'SHE', 'WUH', 'DLC', 'HRB', 'CGQ'], 3, [3101, 6999], ['320', '321', '738', '319'], ['333', '350', '789', '332'], ['MF']),
  A('FM', '上海航空', ['SHA'], 0.3, [9101, 9599], ['738', '737', '320'], [], ['MU']),
  A('G5', '华夏航空', ['CKG', 'KWE'], 0.05, [2601, 2999], ['E90', '320']),
  A('GS', '天津航空', ['TSN', 'URC'], 0.3, [6401, 7999], ['320', '319', 'E90'], [], ['HU']),
  A('HO', '吉祥航空', ['SHA', 'NKG'], 0.6, [1001, 1899], ['320', '321'], ['789'], ['MU']),
  A('HU', '海南航空', ['BJS', 'HAK', 'XIY', 'TYN', 'DLC'], 1.5, [7101, 7999], ['738', '737'], ['333', '789', '332'], ['JD', 'GS']),
  A('JD', '首都航空', ['BJS', 'HGH', 'SYX', 'TAO'], 0.4, [5101, 5999], ['320', '319', '321'], [], ['HU']),
  A('JR', '幸福航空', ['CGO', 'XIY'], 0.05, [1501, 1699], ['E90']),
  A('KN', '中国联合航空', ['BJS', 'FOC'], 0.3, [5201, 5999], ['738', '737']),
  A('KY', '昆明航空', ['KMG'], 0.05, [8201, 8499], ['738']),
  A('MF', '厦门航空', ['XMN', 'FOC', 'HGH', 'CSX', 'TNA'], 0.6, [8101, 8599], ['738', '737'], ['789'], ['CZ']),
  A('MU', '东方航空', ['SHA', 'KMG', 'XIY', 'NKG', 'WUH', 'BJS', 'HFE', 'TAO'], 3, [5101, 5999], ['320', '321', '738', '319'], ['333', '350', '789'], ['FM']),
  A('NS', '河北航空', ['SJW'], 0.05, [3201, 3399], ['738', 'E90'], [], ['MF']),
  A('OQ', '重庆航空', ['CKG'], 0.05, [2301, 2399], ['320', '319'], [], ['CZ']),
  A('PN', '西部航空', ['CKG'], 0.1, [6201, 6499], ['320', '319'], [], ['HU'], false),
  A('QW', '青岛航空', ['TAO'], 0.05, [9701, 9899], ['320']),
  A('SC', '山东航空', ['TNA', 'TAO', 'XMN', 'YNT'], 0.6, [4601, 4999], ['738', '737'], [], ['CA', 'ZH']),
  A('TV', '西藏航空', ['LXA', 'CTU'], 0.05, [6001, 6199], ['319', '320']),
  // VD flew as 鲲鹏航空 first and was renamed 河南航空; based at Zhengzhou.
  A('VD', '河南航空', ['CGO'], 0.02, [7001, 7399], ['E90']),
  A('ZH', '深圳航空', ['SZX', 'NKG', 'SHE'], 0.8, [9201, 9899], ['320', '738', '319'], [], ['CA', 'SC']),
  A('DZ', '东海航空', ['SZX'], 0.05, [6301, 6399], ['738']),
  A('GJ', '长龙航空', ['HGH'], 0.1, [8601, 8999], ['320', '321']),
  A('9C', '春秋航空', ['SHA', 'SJW'], 0.3, [8501, 8999], ['320', '321'], [], [], false),
])

const byCode = new Map(airlines.map((a) => [a.code, a]))

/** The airline with this code (exact, upper case), or undefined. */
export function airlineByCode(code: string): AirlineProfile | undefined {
  return byCode.get(code)
}
