// What a screen that hosts the flight list reads from its own form for the reservation.

/**
 * The traveller fields of the host's form in document order: the n-th PeopleName belongs with the
 * n-th PeopleID. Only the form's own input controls count; no form yet, no travellers.
 */
export function travellerFieldsOf(form: HTMLFormElement | null | undefined): { names: string[]; ids: string[] } {
  const inputs = form ? Array.from(form.elements).filter((el): el is HTMLInputElement => el instanceof HTMLInputElement) : []
  const values = (name: string) => inputs.filter((el) => el.name === name).map((el) => el.value)
  return { names: values('PeopleName'), ids: values('PeopleID') }
}
