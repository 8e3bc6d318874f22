import { SUPPORT_EMAIL, SUPPORT_TELEGRAM_URL } from '@/config/settings';

export type ChannelId = 'email' | 'telegram';

export type Channel = {
  id: ChannelId;
  label: string;
  // What the row shows and the copy button puts on the clipboard.
  value: string;
  glyph: 'mail' | 'paper-plane';
  // What the open button hands to the system.
  link: string;
};

export function supportChannels(email: string, telegramUrl: string): Channel[] {
  return [
    { id: 'email', label: 'Email Support', value: email, glyph: 'mail', link: `mailto:${email}` },
    {
      id: 'telegram',
      label: 'Telegram Support',
      value: telegramUrl,
      glyph: 'paper-plane',
      link: telegramUrl,
    },
  ];
}

export const SUPPORT_CHANNELS = supportChannels(SUPPORT_EMAIL, SUPPORT_TELEGRAM_URL);
