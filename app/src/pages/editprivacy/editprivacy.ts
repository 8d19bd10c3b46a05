/*
 * Loads the gallery permissions of the signed-in member and sends each change as soon as a choice
 * is tapped. Loading fills the entry ids, the stored choices and the selection. A tap changes the
 * selection at once, sends the request under the loader, and then either keeps the choice or goes
 * back to the stored one. A counter for each group ties an answer to the tap that caused it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  GALLERY_KINDS,
  isPlainTrue,
  textOf,
  type GalleryKind,
  type GalleryPermissionValue,
  type PermissionList,
} from '../../models';
import { Loader } from '../../platform/loader';
import { Toast } from '../../platform/toast';
import { ask } from '../../providers/base/outcome';
import { MeProvider } from '../../providers/me/me';
import { SignedIn } from '../../state/signed-in';

export const PERMISSION_SAVED = 'Permission updated successfully.';
export const PERMISSION_REFUSED = 'Something wrong!';

export const PRIVACY_GROUPS: readonly { kind: GalleryKind; heading: string }[] = [
  { kind: 'qnotes', heading: 'QNotes' },
  { kind: 'wall', heading: 'Wall' },
  { kind: 'cover', heading: 'Cover' },
  { kind: 'profile1', heading: 'Profile 1' },
  { kind: 'profile2', heading: 'Profile 2' },
];

export const PRIVACY_CHOICES: readonly { value: GalleryPermissionValue; label: string }[] = [
  { value: '0', label: 'Everyone' },
  { value: '1', label: 'Nobody' },
];

/**
 * A group that is missing or undefined has no known permission, and none of its choices is marked.
 */
type Selection = Partial<Record<GalleryKind, GalleryPermissionValue>>;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-editprivacy',
  templateUrl: './editprivacy.html',
  styleUrl: './editprivacy.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class EditprivacyPage {
  private readonly me = inject(MeProvider);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);

  readonly groups = PRIVACY_GROUPS;
  readonly choices = PRIVACY_CHOICES;
  /** What each group shows. */
  readonly selection = signal<Selection>({});
  /** What the service holds, as far as its answers tell. */
  private stored: Selection = {};
  /**
   * Entry id of each group, needed to address a change; a group without an entry sends an empty
   * id.
   */
  private readonly ids: Partial<Record<GalleryKind, string>> = {};
  /** The latest tap of each group; only its answer decides what the group shows. */
  private readonly taps: Partial<Record<GalleryKind, number>> = {};
  /**
   * Set by load before it asks for the permissions; update sends the same id.
   */
  private userId = '';
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  /**
   * Sends the tapped choice (also the one already selected). A refused or failed change puts
   * the group back to the stored choice, so the screen never shows a gallery closed that is open.
   */
  async update(kind: GalleryKind, value: GalleryPermissionValue): Promise<void> {
    // Two quick taps on one group get the numbers 1 and 2. When the answer to tap 1 arrives, the
    // counter holds 2, so that answer no longer changes what the group shows.
    const tap = (this.taps[kind] ?? 0) + 1;
    this.taps[kind] = tap;
    this.selection.update((s) => ({ ...s, [kind]: value }));
    const loader = this.loader.show();
    const outcome = await ask<string>((ok, fail) =>
      this.me.updateGalleryPermission(this.ids[kind] ?? '', value, this.userId, ok, fail),
    );
    loader.dismiss();
    // A failure has no answer and so counts as not saved, just like a refusal.
    const saved = 'answer' in outcome && isPlainTrue(outcome.answer);
    void this.toast.show(saved ? PERMISSION_SAVED : PERMISSION_REFUSED);
    // The toast above appears for an overtaken tap too; the selection is left to the latest one.
    if (this.taps[kind] !== tap) return;
    if (saved) this.stored = { ...this.stored, [kind]: value };
    else this.selection.update((s) => ({ ...s, [kind]: this.stored[kind] }));
  }

  private async load(): Promise<void> {
    this.userId = (await this.signedIn.keys()).authuserid;
    const loader = this.loader.show();
    const outcome = await ask<PermissionList>((ok, fail) => this.me.galleryPermission(this.userId, ok, fail));
    loader.dismiss();
    if ('failed' in outcome) return;
    const list = outcome.answer && typeof outcome.answer === 'object' ? outcome.answer.gallerypermission : undefined;
    const found: Selection = {};
    // Later entries overwrite earlier ones, and id and permission come from the same entry, so a
    // change is sent to the entry whose choice is shown. With cover as id 13, '0' and then id 14,
    // '1', the group shows '1' and sends 14.
    for (const entry of Array.isArray(list) ? list : []) {
      if (!entry || typeof entry !== 'object' || !(GALLERY_KINDS as readonly unknown[]).includes(entry.gallery_name))
        continue;
      // As text, the number 0 and '0' count as the same permission. Another value leaves the group
      // unselected, even after an earlier valid entry.
      const permission = textOf(entry.permission);
      this.ids[entry.gallery_name] = textOf(entry.id);
      found[entry.gallery_name] = permission === '0' || permission === '1' ? permission : undefined;
    }
    // Takes the service's values even where a tap made during loading is on screen, so a later
    // refusal of that tap can go back to them. A refused tap may have left an undefined entry in
    // the selection; the filter below drops it, or it would hide the loaded choice.
    this.stored = found;
    // Taps made while loading keep what the member chose.
    this.selection.update((shown) => ({
      ...found,
      ...Object.fromEntries(Object.entries(shown).filter(([, v]) => v !== undefined)),
    }));
  }
}
