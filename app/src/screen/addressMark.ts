import { isValidIPv4 } from '../model/addressCheck';
import { byId } from './dom';

function addressContainer(): HTMLElement | null {
  return byId('fIP')?.closest<HTMLElement>('.input') ?? null;
}

export function addressFieldText(): string {
  return byId<HTMLInputElement>('fIP')?.value ?? '';
}

export function setAddressError(on: boolean): void {
  addressContainer()?.classList.toggle('error', on);
}

/** Marks the address field by the check of its text; true when it passes. */
export function checkAddressField(): boolean {
  const valid = isValidIPv4(addressFieldText());
  setAddressError(!valid);
  return valid;
}
