import {
  entryTarget,
  favoriteTarget,
  isZoltEmpty,
  sameId,
  textOf,
  zoltHead,
  type Id,
  type ZoltRecord,
  type ZoltTarget,
} from '../../models';

/** Sites whose player address arrives ready to embed in `video_url`. */
export const PLAYER_SITES: ReadonlySet<string> = new Set([
  'dailymotion',
  'screenr',
  'dotsub',
  'hulu',
  'blip',
  'slideshare',
]);

/** Only web addresses may be framed or opened: `javascript:`, `data:` and the like never are. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  try {
    const { protocol } = new URL(address.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function isSecureAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The player frame's address for a zolt, or null when it embeds nothing: YouTube by its
 * code under the configured embed address, the other known sites by their https player
 * address, and in every case only a web address.
 */
export function embedAddress(
  zolt: Pick<ZoltRecord, 'video_site' | 'video_code' | 'video_url'>,
  youtubeEmbedBase: string,
): string | null {
  const site = typeof zolt.video_site === 'string' ? zolt.video_site : '';
  let address: string | null = null;
  if (site === 'youtube') {
    const code = zolt.video_code === undefined || zolt.video_code === null ? '' : String(zolt.video_code);
    if (code !== '') address = youtubeEmbedBase + encodeURIComponent(code);
  } else if (PLAYER_SITES.has(site)) {
    address = typeof zolt.video_url === 'string' ? zolt.video_url.trim() : null;
    // Player addresses come from the post; a plain http frame would be blocked as mixed content anyway.
    if (address !== null && !isSecureAddress(address)) address = null;
  }
  return address !== null && isWebAddress(address) ? address : null;
}

/** The map place page of a place text. */
export function mapAddress(place: string, mapPlaceBase: string): string {
  return mapPlaceBase + encodeURIComponent(place);
}

export { textOf } from '../../models/values';

/** Which member and zolts a card's controls act on. */
export interface CardTargets {
  /** The member whose profile the avatar opens. */
  avatar: Id;
  favorite: ZoltTarget;
  rezolt: ZoltTarget;
  /** "Trash" in place of the rezolt control. */
  trash: boolean;
}

export interface CardTargetOptions {
  /** The signed-in member. */
  memberId: unknown;
  /** The head shows the entry's own member even for a rezolt entry (profile lists). */
  ownHead?: boolean;
  /** The favorite control acts on the source of a rezolt entry (`source`, the timeline) or the entry. */
  favoriteOn?: 'source' | 'entry';
  /** Overrides whether "Trash" shows; unset: on the member's own entries. */
  trash?: boolean;
}

export function cardTargets(zolt: ZoltRecord, options: CardTargetOptions): CardTargets {
  return {
    avatar: options.ownHead ? zolt.user_id : zoltHead(zolt).user_id,
    favorite: options.favoriteOn === 'entry' ? entryTarget(zolt) : favoriteTarget(zolt),
    rezolt: entryTarget(zolt),
    trash: options.trash ?? sameId(zolt.user_id, options.memberId),
  };
}

/** A photo's pixel size, when the record gives a usable one. */
export interface PhotoSize {
  width: number;
  height: number;
}

function pixels(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : undefined;
}

/**
 * The size that the photo box takes before the picture arrives: the photo's own shape, so
 * the whole photo shows across the card; undefined (a neutral box) when either side is
 * missing, zero, negative or not a number.
 */
export function photoSize(zolt: Pick<ZoltRecord, 'photo_width' | 'photo_height'>): PhotoSize | undefined {
  const width = pixels(zolt.photo_width);
  const height = pixels(zolt.photo_height);
  return width && height ? { width, height } : undefined;
}

/**
 * A CSS `url("…")` of an address, for a background picture. Quotes, backslashes and line breaks
 * are written as escapes, so no address can end the string or the declaration early.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Said of a photo its author did not describe. */
export const UNDESCRIBED_PHOTO = 'Zolt photo';

/** A photo's text for screen readers (`alt`), and the author's description, empty when none was given. */
export function photoAlt(entry: { photo_alt?: unknown }): { alt: string; description: string } {
  const description = isZoltEmpty(entry.photo_alt) ? '' : textOf(entry.photo_alt).trim();
  return { alt: description || UNDESCRIBED_PHOTO, description };
}
