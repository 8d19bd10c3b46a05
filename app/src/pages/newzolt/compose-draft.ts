import { Injectable, inject } from '@angular/core';
import { AppFiles } from '../../platform/app-files';
import { KeyValueStore } from '../../platform/key-value-store';

/** What a compose screen closed without publishing leaves behind, for the next one to take up. */
export interface ComposeDraft {
  add_post: string;
  geolocation: string;
  /**
   * The photo: the draft's own copy in the data folder, its temporary name on the service once
   * uploaded, and the author's description of it.
   */
  photo?: { file: string; uploaded: string; alt?: string };
  /** The video's temporary name on the service; a clip whose upload never answered isn't kept. */
  uplvideo?: string;
}

export const EMPTY_DRAFT: ComposeDraft = Object.freeze({ add_post: '', geolocation: '' });

/** Whether the draft holds anything worth asking about before it is thrown away. */
export function hasContent(draft: ComposeDraft): boolean {
  return draft.add_post.trim() !== '' || draft.geolocation !== '' || !!draft.photo || !!draft.uplvideo;
}

const draftKey = (member: string) => `zoltdraft_${member}`;
/** Its own name, so that other pickers (profile images use the member id too) never overwrite it. */
export const draftPhotoFile = (member: string) => `${member}_draft_photo`;

const isText = (value: unknown): value is string => typeof value === 'string';

/** A stored text read back as a draft; anything else (an older shape, a broken write) is no draft. */
export function parseDraft(stored: string | null): ComposeDraft {
  if (!stored) return EMPTY_DRAFT;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return EMPTY_DRAFT;
  }
  if (!value || typeof value !== 'object') return EMPTY_DRAFT;
  const record = value as Record<string, unknown>;
  const draft: ComposeDraft = {
    add_post: isText(record['add_post']) ? record['add_post'] : '',
    geolocation: isText(record['geolocation']) ? record['geolocation'] : '',
  };
  const photo = record['photo'] as Record<string, unknown> | undefined;
  if (
    photo &&
    typeof photo === 'object' &&
    isText(photo['file']) &&
    photo['file'] !== '' &&
    isText(photo['uploaded'])
  ) {
    draft.photo = { file: photo['file'], uploaded: photo['uploaded'] };
    if (isText(photo['alt']) && photo['alt'] !== '') draft.photo.alt = photo['alt'];
  }
  if (isText(record['uplvideo']) && record['uplvideo'] !== '') draft.uplvideo = record['uplvideo'];
  return draft;
}

/** One draft per member: its texts in the key-value store, its photo in the data folder. */
@Injectable({ providedIn: 'root' })
export class ComposeDrafts {
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(AppFiles);

  async load(member: string): Promise<ComposeDraft> {
    if (!member) return EMPTY_DRAFT;
    return parseDraft(await this.store.get(draftKey(member)).catch(() => null));
  }

  async save(member: string, draft: ComposeDraft): Promise<void> {
    if (!member) return;
    await this.store.set(draftKey(member), hasContent(draft) ? JSON.stringify(draft) : '').catch(() => undefined);
  }

  /** Copies the picked photo `localName` to the draft's own file; false when it couldn't be kept. */
  async keepPhoto(member: string, localName: string): Promise<string | null> {
    const file = draftPhotoFile(member);
    if (localName === file) return file;
    try {
      await this.files.writeData(file, await this.files.readData(localName));
      return file;
    } catch {
      return null;
    }
  }

  async clear(member: string): Promise<void> {
    if (!member) return;
    await Promise.all([
      this.store.set(draftKey(member), '').catch(() => undefined),
      this.files.removeData(draftPhotoFile(member)).catch(() => undefined),
    ]);
  }
}
