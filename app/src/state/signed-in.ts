import { Injectable, inject } from '@angular/core';
import type { SignedInMember } from '../models/zolt';
import { KeyValueStore } from '../platform/key-value-store';

/** The stored keys that describe the signed-in member, each the empty text when never written. */
export interface MemberKeys {
  authuserid: string;
  authuser: string;
  authuserphoto: string;
  currentName: string;
  currentAccountType: string;
  currentEmail: string;
  isemail_verify: string;
  postMaxLength: string;
}

const KEYS: readonly (keyof MemberKeys)[] = [
  'authuserid',
  'authuser',
  'authuserphoto',
  'currentName',
  'currentAccountType',
  'currentEmail',
  'isemail_verify',
  'postMaxLength',
];

export const NO_MEMBER: MemberKeys = Object.freeze(
  Object.fromEntries(KEYS.map((key) => [key, ''])) as unknown as MemberKeys,
);

/** The one reader of the signed-in member's stored keys; a key that can't be read counts as empty. */
@Injectable({ providedIn: 'root' })
export class SignedIn {
  private readonly store = inject(KeyValueStore);

  async keys(): Promise<MemberKeys> {
    const values = await Promise.all(KEYS.map((key) => this.store.get(key).catch(() => null)));
    return Object.fromEntries(KEYS.map((key, i) => [key, values[i] ?? ''])) as unknown as MemberKeys;
  }
}

/** The member as the author of a record built on the device (a reply just stored). */
export function authorOf(keys: MemberKeys): SignedInMember {
  return {
    id: keys.authuserid,
    avatar: keys.authuserphoto,
    name: keys.currentName,
    username: keys.authuser,
    type_account: keys.currentAccountType,
  };
}
