/** Values supplied with the build (Vite environment variables), with defaults for demo builds. */
export interface BuildSettings {
  /** The maker's site; the agreement and privacy pages sit below it. */
  readonly siteBaseUrl: string;
  readonly contactMail: string;
}

export function buildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  return {
    siteBaseUrl: (env.VITE_SITE_BASE_URL ?? "https://www.trackmote.example").replace(/\/+$/, ""),
    contactMail: env.VITE_CONTACT_MAIL ?? "support@trackmote.example",
  };
}

export const userAgreementUrl = (s: BuildSettings) => `${s.siteBaseUrl}/user_agreement.html`;
export const privacyPolicyUrl = (s: BuildSettings) => `${s.siteBaseUrl}/privacy_policy.html`;
export const contactUrl = (s: BuildSettings) => `mailto:${s.contactMail}`;
