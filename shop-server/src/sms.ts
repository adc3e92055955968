import type { FastifyBaseLogger } from 'fastify';

/** Delivers a login code to a phone number; rejects when it could not. */
export interface CodeSender {
  send(phone: string, code: string): Promise<void>;
}

/** The text of the message a buyer receives. */
export function codeText(code: string): string {
  return `【Mivara】验证码 ${code}，5 分钟内有效。请勿告诉他人。`;
}

/**
 * For development: the code goes to the service's own log, where the developer (and a test
 * reading the output) finds it. Never used in production, where the log is no place for it.
 */
export function logSender(log: FastifyBaseLogger): CodeSender {
  return {
    async send(phone, code) {
      log.info(`login code for ${phone}: ${code}`);
    },
  };
}

/** How long the SMS gateway has to take a message. */
export const WEBHOOK_TIMEOUT_MS = 5_000;

/**
 * The shop's SMS gateway behind one JSON POST of the number and the text, with a shared secret
 * in a header; any 2xx answer is delivered, anything else (or silence) is a failure.
 */
export function webhookSender(
  url: string,
  secret: string,
  timeoutMs = WEBHOOK_TIMEOUT_MS,
): CodeSender {
  return {
    async send(phone, code) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-mivara-secret': secret },
        body: JSON.stringify({ phone, text: codeText(code) }),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      // the body is not needed, but the connection is freed only once it is read
      await response.arrayBuffer().catch(() => undefined);
      if (response.status < 200 || response.status > 299) {
        throw new Error(`the SMS gateway answered ${response.status}`);
      }
    },
  };
}
