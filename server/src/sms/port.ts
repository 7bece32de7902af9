/** Sends one text message; rejects when the message could not be handed on. */
export interface SmsSender {
  send(to: string, body: string): Promise<void>;
}

/**
 * The verification text. The last line follows the browser's one-time-code format
 * ("@host #code") so that WebOTP can read the code; the first line keeps the "code is: " phrase
 * that the Android listener looks for.
 */
export function verificationText(code: string, appHost: string): string {
  return `Your Vireta verification code is: ${code}\n\n@${appHost} #${code}`;
}
