import { isValidIPv4 } from '../model/addressCheck';
import { byId } from './dom';

/** Told when a stored or typed camera address fails the check. */
export const INVALID_ADDRESS_DIALOG = {
  kind: 'error',
  title: 'Warning!',
  html: '<b>Invalid IP Address</b><br /> Please check that the IP address is valid.',
  confirmText: 'OK',
} as const;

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
