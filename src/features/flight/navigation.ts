// Where a flight page goes when there is no page of the app before it to go back to.

/**
 * The address of the screen a page is shown in: its own address without the last step, "/" at
 * the top ("/flighta/flightlist" → "/flighta", "/tripEndorse/7/EndorseFlightList" → "/tripEndorse/7").
 */
export function hostPath(path: string): string {
  return path.replace(/\/[^/]+\/?$/, '') || '/'
}
