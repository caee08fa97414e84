import { idFromText } from '../core/schemas.js';
import { HttpError } from '../core/envelope.js';

/** What a command prints, and whether it exits with success. */
export interface CommandResult {
  ok: boolean;
  message: string;
}

/** Runs an operator action for the command line: a refusal is printed, not thrown; `notFound` names what was missing. */
export async function asCommand(work: () => Promise<string>, notFound?: string): Promise<CommandResult> {
  try {
    return { ok: true, message: await work() };
  } catch (error) {
    if (error instanceof HttpError) return { ok: false, message: error.statusCode === 404 && notFound ? notFound : error.message };
    throw error;
  }
}

/** A record id as the operator types it: digits only, within the ids the database hands out. */
export const idOf = idFromText;

/** A refusal that repeats the command's usage under the reason. */
export const refuse = (message: string, usage: string): CommandResult => ({ ok: false, message: `${message}\n${usage}` });
