/** The last known position of the phone, in decimal degrees. */
export class Zone {
  latitude: number | null = null;
  longitude: number | null = null;
}

/** A hospital or physician near a position. */
export class Place {
  name: string | null = null;
  phone: string | null = null;
  desc: string | null = null;
  /** One line. */
  address: string | null = null;
  email: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Miles, rounded to one decimal. */
  distance: number | null = null;
}

/** A row of the country table. */
export class Country {
  /** Two capital letters. */
  code: string | null = null;
  /** "+" and digits. */
  dialCode: string | null = null;
  /** Display text, e.g. "USA (+1)". */
  name: string | null = null;
}
