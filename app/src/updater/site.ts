// Where updates come from. The maker's site is fixed by the release build (these three values);
// they stay empty here, so a till built from this tree asks no one until ZELVO_UPDATE_BASE is set.

export const BUILD_SITE = {
  /** https address of the maker's update site. */
  base: '',
  /** Its host names (plain and www), for the look-up fallback. */
  hosts: [] as string[],
  /** The site's fixed IPv4 address, used when the system cannot resolve those names. */
  ipv4: '',
};

export interface SiteSettings {
  base: string;
  hosts: readonly string[];
  ipv4: string;
  /** The maker's Ed25519 public key, base64 of its 32 bytes; empty when documents are not signed. */
  pubkey: string;
}

export function siteSettings(env: NodeJS.ProcessEnv = process.env): SiteSettings {
  return {
    base: (env.ZELVO_UPDATE_BASE ?? '').trim() || BUILD_SITE.base,
    hosts: BUILD_SITE.hosts,
    ipv4: BUILD_SITE.ipv4,
    pubkey: (env.ZELVO_UPDATE_PUBKEY ?? '').trim(),
  };
}
