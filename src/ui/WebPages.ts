/**
 * The web pages the app shows inside itself, with the titles they are shown under. (Kept free
 * of the web view itself, so that the first screen can name them without loading it.)
 */
import { config } from '#/config';

export interface WebPageLink {
  title: string;
  url: string;
}

/** The agreement site's pages (login page rows, consent dialog links). */
const agreement = (path: string) => config.agreementSite + path;
/** The backend's own pages (mine page buttons). */
const backend = (path: string) => config.backendBase + path;

/** Every web page another page opens, with the title it is shown under. */
export const WebPages = {
  /** Login page, agreement row. */
  loginUserPolicy: { title: '用户协议', url: agreement('/appUserPolicy.html') },
  loginPrivacyPolicy: { title: '隐私协议', url: agreement('/appPrivacyPolicy.html') },
  /** Mine page buttons. */
  mineUserPolicy: { title: '用户协议', url: backend('/busapphtml/appUserPolicy.html') },
  minePrivacyPolicy: { title: '隐私协议', url: backend('/busapphtml/appPrivacyPolicy.html') },
  mineUseManual: { title: '用户手册', url: backend('/busapphtml/appUseManual.html') },
  /** Consent dialog links. */
  consentPrivacyPolicy: { title: '隐私协议', url: agreement('/appPrivacyPolicy.html') },
  consentUserPolicy: { title: '用户协议', url: agreement('/appUserPolicy.html') },
} as const satisfies Record<string, WebPageLink>;
