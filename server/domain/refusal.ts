// A request the rules refuse. Its message is for the user and is answered as the failure envelope;
// thrown inside a write transaction it undoes everything the transaction wrote.

/** A refused request: the message tells the user what to change. Thrown inside a write transaction it undoes everything. */
export class Refusal extends Error {
  override name = 'Refusal'
}
