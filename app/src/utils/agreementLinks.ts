import { AppConfig } from '@/utils/config';

/**
 * The web host of the agreement pages: the backend's own host (the production host in a default
 * build, the local server under `npm start`).
 */
const AGREEMENT_HOST = AppConfig.API_URL;

export const USER_AGREEMENT_URL = `${AGREEMENT_HOST}/user`;
export const PRIVACY_POLICY_URL = `${AGREEMENT_HOST}/privacy`;
