export { redirectSystemPath } from '@/lib/oauth-redirect';
