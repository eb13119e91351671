// Errors of the restaurant server calls. Each carries the Turkish text to show
// to the waiter as it is, and the HTTP status (0 when there was no answer).

export class ApiHatasi extends Error {
  readonly mesaj: string;
  readonly durumKodu: number;

  constructor(mesaj: string, durumKodu = 0) {
    super(mesaj);
    this.name = new.target.name;
    this.mesaj = mesaj;
    this.durumKodu = durumKodu;
  }

  /** The message alone: this is what gets recorded and shown. */
  override toString(): string {
    return this.mesaj;
  }
}

/** The server refused a resource call as unauthenticated or unauthorised (also for 403). */
export class OturumHatasi extends ApiHatasi {
  constructor(mesaj: string) {
    super(mesaj, 401);
  }
}

/** No address, no connection or no answer in time. */
export class SunucuUlasilamazHatasi extends ApiHatasi {
  constructor(mesaj: string) {
    super(mesaj, 0);
  }
}
