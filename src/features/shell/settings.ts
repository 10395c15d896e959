/** Values supplied with the build (Vite environment variables), with defaults for demo builds. */
export interface BuildSettings {
  /** The maker's site; the agreement and privacy pages sit below it. */
  readonly siteBaseUrl: string;
  readonly contactMail: string;
  /** The holder of the rights in the ownership notice, in its Chinese and its English line. */
  readonly makerNameZh: string;
  readonly makerNameEn: string;
}

export function buildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  return {
    siteBaseUrl: (env.VITE_SITE_BASE_URL ?? "https://www.trackmote.example").replace(/\/+$/, ""),
    contactMail: env.VITE_CONTACT_MAIL ?? "support@trackmote.example",
    makerNameZh: env.VITE_MAKER_NAME_ZH ?? "驰迹通科技",
    makerNameEn: env.VITE_MAKER_NAME_EN ?? "Trackmote Technology",
  };
}

export const userAgreementUrl = (s: BuildSettings) => `${s.siteBaseUrl}/user_agreement.html`;
export const privacyPolicyUrl = (s: BuildSettings) => `${s.siteBaseUrl}/privacy_policy.html`;
export const contactUrl = (s: BuildSettings) => `mailto:${s.contactMail}`;

/** The two lines of the ownership notice, shown in both languages, Chinese first. */
export function ownershipLines(s: BuildSettings): readonly [string, string] {
  return [
    `驰迹通® Trackmote® © 2026 ${s.makerNameZh} 保留所有权利。`,
    `Trackmote® © 2026 ${s.makerNameEn}. All rights reserved.`,
  ];
}
