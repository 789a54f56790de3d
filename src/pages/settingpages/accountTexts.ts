/** The texts the mine and settings pages write from the profile and the cache. */

/**
 * The mobile number as the mine page shows it: an 11-character number as its first three
 * characters, "****" and its last four; any other length as an empty line.
 */
export function maskPhone(phone: string | null | undefined): string {
  if (typeof phone !== 'string' || phone.length !== 11) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Up to 1024 bytes the cache shows in bytes, above that in whole megabytes. */
export function cacheSizeText(bytes: number): string {
  if (bytes <= 1024) return `${bytes}B`;
  return `${Math.round(bytes / 1024 / 1024)}MB`;
}

/** Whether a profile's `faceImg` names a picture (an address of at least 2 characters). */
export function hasAvatar(faceImg: string | null | undefined): faceImg is string {
  return typeof faceImg === 'string' && faceImg.length >= 2;
}

/** A profile text as shown: nothing for a missing one. */
export function shown(text: string | null | undefined): string {
  return typeof text === 'string' ? text : '';
}
