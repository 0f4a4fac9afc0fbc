import type { PickedFile } from '../../files/uploadTypes';
import type { JsonMap } from '../../foundation/json';

/** The contact form's values. */
export class TrialInfo {
  name: string | null = null;
  /** Telephone region code. */
  region = '+86';
  phone: string | null = null;
  company: string | null = null;
  /** Optional. */
  email = '';

  setName(v: string): void {
    this.name = v;
  }
  setRegion(v: string): void {
    this.region = v;
  }
  setPhone(v: string): void {
    this.phone = v;
  }
  setCompany(v: string): void {
    this.company = v;
  }
  setEmail(v: string): void {
    this.email = v;
  }

  /** The keys in the order name, region, phone, company, email. */
  toJson(): JsonMap {
    return { name: this.name, region: this.region, phone: this.phone, company: this.company, email: this.email };
  }

  reset(): void {
    Object.assign(this, new TrialInfo());
  }
}

/** What the trial page and both of its tabs share. */
export class TrialInputData {
  info = new TrialInfo();
  /** Photos of the business card (front and back). */
  cards: PickedFile[] = [];
  /** The card tab is selected. */
  isCardMode = false;

  setCardMode(v: boolean): void {
    this.isCardMode = v;
  }

  /** The last photo was removed: an empty list again. */
  clearCards(): void {
    this.cards = [];
  }

  reset(): void {
    this.info.reset();
    this.cards = [];
  }
}
