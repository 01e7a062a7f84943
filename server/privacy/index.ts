// The privacy policy's page (/privacy), for the store listings.
export { loadPrivacyPage, PRIVACY_PATH, renderPolicy } from './page.ts';
