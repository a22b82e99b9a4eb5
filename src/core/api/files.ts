import { settings } from '@/core/settings/settings';

/** The base URL, for screens that build file addresses. */
export const baseUrl = (): string => settings.baseUrl;

/** Makes a file path from the service loadable; an empty or missing path stays empty so no request is made. */
export function fileUrl(path: string | undefined | null): string {
  if (!path) return '';
  return `${settings.baseUrl}${path}`;
}

/** Points every "/profile/upload" in service HTML at the base URL and changes nothing else. */
export function uploadPathRewrite(html: string): string {
  return html.split('/profile/upload').join(`${settings.baseUrl}/profile/upload`);
}
