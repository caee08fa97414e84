/** A refusal of the appointment book: it rolls back the transaction it is thrown in; its message is the page's. */
export class Refused extends Error {}

export const refuse = (msg: string): never => {
  throw new Refused(msg);
};
