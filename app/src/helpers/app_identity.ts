/** The version the app shows on its splash screen and in the profile sheet. */
export const APP_VERSION = 'v1.0';

/**
 * The business's name, for the login screen's title and the printout: VITE_BUSINESS_NAME when the
 * build set it, else null (nothing shows).
 */
export function businessName(): string | null {
  const configured: unknown = import.meta.env.VITE_BUSINESS_NAME;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : null;
}
