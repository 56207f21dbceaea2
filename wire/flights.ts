// The flight screens' records: the city picker's list ("/Home/GetAllAirport"), the company's people
// for the traveller picker ("/Airline/Policy"), the flight search's offers ("/Airline/Flight": flight
// records with their cabins, one group per leg) and the reservation's priced proposal ("/Flight/List").

/** The travel policy's verdict on a cabin or a class for the travellers. */
export type PolicyVerdictText = '符合政策' | '违背政策'

/**
 * What a picker's search field matches a name by, worked out on the server: every reading of the
 * name, lower case without tones, its syllables separated by one space (the search spells a
 * reading syllable by syllable: "bj", "beij", "bjing" are 北京's "bei jing"), the likeliest first;
 * and each reading's initials, in the same order. 重庆: ["chong qing"] / ["cq"]; a person whose
 * family name reads otherwise elsewhere, 单雄信: ["shan xiong xin", "dan xiong xin"] / ["sxx", "dxx"].
 */
export interface NameReadings {
  Pinyin: string[]
  Initials: string[]
}

/** A city of the city picker: domestic ones by English name, then the international ones. */
export interface CityEntry extends NameReadings {
  CityCode: string
  CityName: string
  Country: string
  EnglishName: string
}

/** An entry of the city picker's list: a city with the codes of its airports ([] for a city listed without a schedule). */
export interface AirportCityEntry extends CityEntry {
  /** e.g. ["PEK", "PKX"] for 北京 (BJS): a traveller may know the city by an airport's code */
  Airports: string[]
}

/** A person of the company, for the traveller picker. */
export interface PersonRecord extends NameReadings {
  PeopleID: number
  PeopleName: string
  ContactMobile: string
}

/**
 * The model of the "/Airline/Policy" view: a page of the company's people by pinyin, then by key
 * (the whole list's first page: the signed-in user first), or of those the search `q` found.
 */
export interface PeopleListModel {
  peoples: PersonRecord[]
  /** what the next page's request sends as `after`; null on the last page */
  next: string | null
  /** the records of the recent picks the request named (`recent`), of the company, in that order */
  recent?: PersonRecord[]
}

/** One time window of a refund or change rule, as its text: the figure charged per ticket and how the rule arrives at it. */
export interface RuleLineRecord {
  /** the window: "起飞前2小时以上", "起飞前2小时内" */
  Window: string
  /** the charge per ticket in this window, in yuan */
  Charge: number
  /** the charge as text: "免费", "￥108（票价20%）", "￥50（票价20%，最高￥50）" */
  Text: string
}

/** A cabin's refund and change rule as text, written from the same rule object as the figures charged. */
export interface RuleTextRecord {
  /** the refund charge, per window: the early window first */
  RefundRule: RuleLineRecord[]
  /** the change fee, per window: the early window first */
  EndorseRule: RuleLineRecord[]
}

/** A cabin's charges, in yuan, and their rule as text. */
export interface TicketRefundRecord extends RuleTextRecord {
  /** refund charge more than two hours before departure, and from then until departure */
  RefundMoneyUp: number
  RefundMoneyDown: number
  /** change charge more than two hours before departure, and from then until departure */
  EndorseMoneyUp: number
  EndorseMoneyDown: number
}

/** A cabin of a flight with seats left, as offered to the travellers searched. */
export interface CabinRecord {
  /** "经济", "商务", "头等": always shown with "舱" appended */
  name: string
  /** the fare per traveller */
  Money: number
  /** "A": plenty of seats; otherwise the number left */
  av: 'A' | number
  PolicyType: PolicyVerdictText
  /** what the cabin breaks; '' when it complies */
  policyInfo: string
  TicketRefund: TicketRefundRecord
  ps: {
    Routs: { Rout: Array<{ carr: string; fltNo: string }> }
    /** the tax per traveller */
    Taxes: { Tax: Array<{ amt: number }> }
  }
}

export interface FlightRecord {
  /** the flight's day, yyyy-MM-dd */
  dt: string
  /** two-letter airline code */
  airline: string
  AirwayChinaName: string
  fltNo: string
  /** the codeshare marker; '' when the airline operates the flight itself */
  AirShare: string
  /** the aircraft type, e.g. "320" */
  dev: string
  /** "HH:mm" */
  deptm: string
  arrtm: string
  depAirportName: string
  arrAirportName: string
  /** airport codes */
  dep: string
  arr: string
  /** the flight's key (a proposal's: the flight's and its cabin's), posted back to book or change to it */
  ent: string
  /** the flight's duration, e.g. "2h15m" */
  hour: string
  /** the cabins with seats left, cheapest first */
  class: CabinRecord[]
}

/** The model of the "/Airline/Flight" view: one group of flight records per leg searched. */
export interface FlightListModel {
  alllist: FlightRecord[][]
  /** what holds beside every cabin's rule: the service fee, the involuntary refund, the change's limits, departure */
  RuleNotes: string[]
}

/** A certificate on file: its type (a code of the "CardType" table) and number. */
export interface Certificate {
  CardType: number
  CardNo: string
}

/**
 * A traveller of a proposal, with the certificates on file; a temporary traveller's is the one the
 * search form took (none when it took none).
 */
export interface ProposalTraveller {
  PeopleName: string
  /** the person's key; '' for a temporary traveller */
  PeopleID: string
  Peoplecar: Certificate[]
  /** the mobile number on file, or the one the search form took for a temporary traveller ('' when none) */
  ContactMobile: string
}

/** The booker's contact data, which the booking names by default. */
export interface ContactPerson {
  PeopleName: string
  ContactMobile: string
  ContactTel: string
  ContactEmail: string
}

export interface CostCentre {
  CenterID: number
  CenterName: string
}

/** An entry of a text list: trip purposes, violation reasons. */
export interface TextItem {
  TextID: number
  TextName: string
}

/** What a proposal offers to choose from, the same for flights and trains: certificates, contact, cost centres, purposes, violation reasons. */
export interface ProposalChoices {
  /** the travellers in the order posted */
  gaiLit: ProposalTraveller[]
  pers: ContactPerson
  cbzx: CostCentre[]
  /** trip purposes */
  CostMu: TextItem[]
  /** violation reasons */
  TextCent: TextItem[]
}

/** The model of the "/Flight/List" view: the priced proposal for the chosen legs and travellers. */
export interface ProposalModel extends ProposalChoices {
  /** departure and arrival cities' names */
  chufachengshi: string
  cdaodachengshi: string
  /** one flight per leg, in leg order, each with the chosen cabin only; `ent` names flight and cabin */
  lit: FlightRecord[]
  /** insurance per traveller and leg, unless the booking declines it */
  SafePrice: number
  /** our service fee per traveller of the order */
  ServicePrice: number
  /** travellers */
  renshu: number
  shuju: '单程' | '往返'
  /** the verdicts on the outbound and the return leg ('' when one-way) */
  weigui: PolicyVerdictText
  weigui2: PolicyVerdictText | ''
  /** what the outbound and the return leg break ('' when they comply, or one-way) */
  qcwbzc: string
  hcwbzc: string
  /** the fares of the outbound and the return leg ('' when one-way) */
  qcjg: number
  hcjg: number | ''
  /** what holds beside the cabins' rules (FlightListModel.RuleNotes) */
  RuleNotes: string[]
}

/** What a booking costs, by part, in yuan: per traveller, or all travellers together. */
export interface PriceParts {
  /** the fares */
  Fare: number
  /** the flights' taxes (机建燃油); 0 for a train */
  Tax: number
  /** the flights' insurance; 0 when declined and for a train */
  Insurance: number
  /** our service fee */
  Service: number
  /** Fare + Tax + Insurance + Service */
  Total: number
}

/** A leg of a booking quote: what is booked on it and what one traveller pays for it. */
export interface QuotedLeg {
  /** "去程" or "返程" of a return trip; '' for a one-way trip or a train */
  Leg: string
  /** the flight or train number, "MU5101", "G7" */
  No: string
  /** the airline's name; '' for a train */
  Carrier: string
  /** the day of departure, yyyy-MM-dd (Beijing time), departure and arrival "HH:mm" */
  Day: string
  Depart: string
  Arrive: string
  /** the airports or stations */
  From: string
  To: string
  /** the cabin or class, "经济舱", "二等座" */
  Class: string
  /** one traveller's fare, tax and insurance on this leg */
  Fare: number
  Tax: number
  Insurance: number
}

/**
 * The model of the "/Flight/Quote" and "/Train/Quote" views: what booking the reservation form as
 * it stands costs at this moment, priced as the booking prices it (nothing is written).
 */
export interface BookingQuote {
  /** "单程" or "往返" of a flight booking; '' for a train */
  Trip: string
  Legs: QuotedLeg[]
  /** the travellers' names in the form's order */
  Travellers: string[]
  /** whether the flights' insurance is bought (false for a train) */
  Insured: boolean
  /** what each traveller pays over all legs */
  PerTraveller: PriceParts
  /** all travellers together (PerTraveller × travellers): All.Total is what the booking writes as the order's total */
  All: PriceParts
}
