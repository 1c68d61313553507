import bcrypt from 'bcryptjs';
import type { PinHasher } from '../pin-hasher';

/** bcrypt on the calling thread, for tests that are not about the worker; can be told to fail. */
export class FakePinHasher implements PinHasher {
  verifyCalls = 0;
  failure: Error | null = null;

  async hash(pin: string, cost: number): Promise<string> {
    if (this.failure) throw this.failure;
    return bcrypt.hash(pin, cost);
  }

  async verify(pin: string, hash: string): Promise<boolean> {
    this.verifyCalls += 1;
    if (this.failure) throw this.failure;
    return bcrypt.compare(pin, hash);
  }

  close(): void {}
}
