/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Hides digits four to seven of the first 11-digit run: 13812345678 → 138****5678. */
export function maskPhone(phone: string | number | null | undefined): string {
  return String(phone ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}
