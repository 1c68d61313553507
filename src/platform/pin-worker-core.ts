/*
 * Runs one PIN request through bcrypt, turning a failure into an ok: false reply with the
 * request's id, so the caller's promise can be rejected.
 */
import bcrypt from 'bcryptjs';
import type { PinReply, PinRequest } from './pin-hasher';

/** What both background workers run for one request. */
export async function answerPinRequest(req: PinRequest): Promise<PinReply> {
  try {
    const value = req.op === 'hash' ? await bcrypt.hash(req.pin, req.cost) : await bcrypt.compare(req.pin, req.hash);
    return { id: req.id, ok: true, value };
  } catch (e) {
    return { id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}
