// Dates travel to the client as JSON dates, "/Date(1750000000000+0800)/": milliseconds since the
// epoch with the Beijing offset the client's formatters expect.

export const jsonDate = (ms: number): string => `/Date(${ms}+0800)/`
