// A local part (dot-separated runs, or a quoted text), "@", then a bracketed IPv4-like address or
// ASCII labels ending in a label of at least two letters. Case-sensitive as written.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}))$/;

/** The e-mail rule of the login and customer forms; the text is tested exactly as typed. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
