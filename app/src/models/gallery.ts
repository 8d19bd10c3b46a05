import type { Id } from './values';

export type GalleryKind = 'qnotes' | 'wall' | 'cover' | 'profile1' | 'profile2';

export const GALLERY_KINDS: readonly GalleryKind[] = ['qnotes', 'wall', 'cover', 'profile1', 'profile2'];

/** Where each kind sits in the gallery overview, and the image field of its entries. */
export const GALLERY_FIELDS = {
  qnotes: { list: 'notesresponse', image: 'photo', count: 'totalnote' },
  wall: { list: 'wallresponse', image: 'photo', count: 'totalwall' },
  cover: { list: 'coverresponse', image: 'cover', count: 'totalcover' },
  profile1: { list: 'profileimg1response', image: 'avatar1', count: 'totala1' },
  profile2: { list: 'profileimg2response', image: 'good_time1', count: 'totala2' },
} as const satisfies Record<GalleryKind, { list: string; image: string; count: string }>;

/** One picture of a gallery; the image sits under the kind's image field. */
export interface GalleryEntry {
  id: Id;
  photo?: string;
  cover?: string;
  avatar1?: string;
  good_time1?: string;
  /** `qnotes` and `wall`: token of the framed note or zolt that carries the picture. */
  token_id?: string;
}

/** File name of an entry's picture for its kind; the empty text when it has none. */
export function galleryImage(kind: GalleryKind, entry: GalleryEntry): string {
  const value = entry[GALLERY_FIELDS[kind].image];
  return typeof value === 'string' ? value : '';
}

export interface GalleryOverview {
  notesresponse: GalleryEntry[];
  totalnote: number | string;
  wallresponse: GalleryEntry[];
  totalwall: number | string;
  coverresponse: GalleryEntry[];
  totalcover: number | string;
  profileimg1response: GalleryEntry[];
  totala1: number | string;
  profileimg2response: GalleryEntry[];
  totala2: number | string;
}

export interface GalleryList {
  response: GalleryEntry[];
}

/** A picture the member added to a gallery. */
export interface NewImageEntry {
  id: Id;
  image: string;
}

export interface NewImageList {
  response: NewImageEntry[];
}

/** "0": everyone may see the gallery; "1": nobody else may. */
export type GalleryPermissionValue = '0' | '1';

export interface PermissionEntry {
  id: Id;
  gallery_name: GalleryKind;
  permission: GalleryPermissionValue;
}

export interface PermissionList {
  gallerypermission: PermissionEntry[];
}
