/**
 * The answer of a rule that may say no: `{ ok: true, ...what it made }`, or `{ ok: false, msg }`
 * with the message the reply carries (a rule may say more on a failure, `F`).
 */
export type Result<T extends object = object, F extends object = { msg: string }> = ({ ok: true } & T) | ({ ok: false } & F);

/** The failure of a `Result` with nothing more than its message. */
export type Failure = { ok: false; msg: string };

/**
 * A rule said no. Thrown inside a transaction it rolls back everything the transaction wrote;
 * `orRefusal` (or the route) turns it into the failure the caller answers with.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** What `work` returns, or the failure a `Refusal` thrown from it says; anything else thrown stays thrown. */
export async function orRefusal<T>(work: () => Promise<T>): Promise<T | Failure> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    throw error;
  }
}

/** Throws the `Refusal` with `msg`; a statement that ends the rule where it stands. */
export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};
