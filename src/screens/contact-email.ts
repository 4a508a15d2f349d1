import { resolveContactAddress } from "../services/mail-link";

/** Used when the build sets no (or no usable) VITE_CONTACT_EMAIL. */
export const kDefaultContactEmail = "support@orbilet.app";

/** Recipient of the feedback and rating mails, and the privacy policy's contact. */
export const contactEmail = resolveContactAddress(
  import.meta.env.VITE_CONTACT_EMAIL as string | undefined,
  kDefaultContactEmail,
);
