import { randomBytes } from 'node:crypto';

/** A fresh zolt token: 128 random bits, so one zolt's token says nothing about another's. */
export function newZoltToken(): string {
  return randomBytes(16).toString('base64url');
}

/** A fresh token for a gallery entry. */
export function newGalleryToken(): string {
  return randomBytes(12).toString('hex');
}
