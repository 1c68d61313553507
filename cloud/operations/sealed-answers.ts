// A renewal's answer is kept sealed with the refresh token it answered: only a caller holding that
// token can open it, and the database holds no token in the clear.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

function answerKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, '', 'tembra-renewal-answer', 32));
}

export function sealAnswer(answer: unknown, refreshToken: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', answerKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The answer sealed with this token; null for any other token, or a seal that was tampered with. */
export function openAnswer<T>(sealed: string, refreshToken: string): T | null {
  const bytes = Buffer.from(sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', answerKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
