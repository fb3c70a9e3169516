const mobilePattern = /^1[3-9]\d{9}$/;

/** A mainland mobile number: eleven digits, a leading 1, the second digit 3–9. */
export function isValidMobile(text: string): boolean {
  return mobilePattern.test(text.trim());
}
