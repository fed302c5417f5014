// Outside addresses fixed for a release: the support mailbox and the hosts of the embed players and
// the payment pages that the URL rules recognise.

export interface ReleaseSettings {
  /** The service's support mailbox, compared in lower case. */
  supportMailbox: string;
  /** Origins of the video embed player (standard and privacy-enhanced). */
  videoEmbedOrigins: readonly string[];
  /** Origin of the music web player's embeds. */
  musicEmbedOrigin: string;
  /** Hosts (with any port) of the payment provider's checkout and billing pages. */
  paymentHosts: readonly string[];
}

export const releaseSettings = {
  supportMailbox: 'support@lyrra.app',
  videoEmbedOrigins: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
  musicEmbedOrigin: 'https://open.spotify.com',
  paymentHosts: ['checkout.stripe.com', 'billing.stripe.com'],
} as const satisfies ReleaseSettings;
