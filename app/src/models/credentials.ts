/** The lock-screen passcode in force. */
export class Passcode {
  /** Four decimal digits as text, so that a leading zero counts; null until the user chooses one. */
  code: string | null = null;
  isFingerprintEnabled = false;
}

/** The change-passcode screen's failed-attempt record. */
export class ChangePasscode {
  /** Starts at 1, not 0: the screen counts the attempt being made. */
  failedAttempts = 1;
  /** When a lock-out ends, as a date's UTC text ("Tue, 01 Jul 2025 10:00:00 GMT"). */
  failedTime: string | null = null;
}

/** The backend credentials, sent inside the body of the calls that need them. */
export class Authorization {
  /** The full international number: dial code followed by the 10-digit national number. */
  mobile: string | null = null;
  apiKey: string | null = null;
}

/** The registration in progress. */
export class OtpInfo {
  countryName: string | null = null;
  countryCode: string | null = null;
  dialCode: string | null = null;
  /** The 10-digit national number. */
  mobile: string | null = null;
  /** The six digits from the SMS. */
  verificationCode: string | null = null;
}
