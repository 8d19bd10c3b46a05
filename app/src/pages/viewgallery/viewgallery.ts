import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IMAGE_UPLOADED, IMAGE_UPLOAD_FAILED } from '../editprofile/editprofile';
import { PictureUploadFlow } from '../../media/picture-upload';
import type { UploadInProgress } from '../../media/upload';
import {
  flagIs,
  galleryImage,
  isPlainTrue,
  textOf,
  type GalleryEntry,
  type GalleryKind,
  type GalleryList,
  type NewImageEntry,
  type NewImageList,
} from '../../models';
import { ActionSheets } from '../../platform/action-sheets';
import { Alerts } from '../../platform/alerts';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Navigation } from '../../platform/navigation';
import { injectScreenParams } from '../../platform/screen-params';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { MeProvider } from '../../providers/me/me';
import { NewzoltProvider } from '../../providers/newzolt/newzolt';
import { SignedIn } from '../../state/signed-in';
import { Icon } from '../../components/icon/icon';

/** Galleries whose first entry is the picture in use. */
type SlotKind = 'cover' | 'profile1' | 'profile2';

interface KindView {
  title: string;
  base: (b: MediaAddresses) => string;
  sheet: readonly string[];
  /** How the toasts name the picture in use. */
  slot?: { cannotDelete: string; alreadyDefault: string; updated: string };
}

const PLAIN_SHEET = ['View', 'Delete', 'Cancel'] as const;
const SLOT_SHEET = ['View', 'Make default', 'Delete', 'Cancel'] as const;

/** The five galleries differ only in these values (and the image field of `galleryImage`). */
export const GALLERY_VIEWS: Readonly<Record<GalleryKind, KindView>> = {
  qnotes: { title: 'QNotes', base: (b) => b.gnotesurl(), sheet: PLAIN_SHEET },
  wall: { title: 'Zolt', base: (b) => b.zoltimageurl(), sheet: PLAIN_SHEET },
  cover: {
    title: 'Cover',
    base: (b) => b.zoltcoverurl(),
    sheet: SLOT_SHEET,
    slot: {
      cannotDelete: 'You can not delete the default cover.',
      alreadyDefault: 'This image is already default cover.',
      updated: 'Cover updated successfully',
    },
  },
  profile1: {
    title: 'Profile 1',
    base: (b) => b.meimgurl(),
    sheet: SLOT_SHEET,
    slot: {
      cannotDelete: 'You can not delete the default Profile 1',
      alreadyDefault: 'This image is already default Profile 1',
      updated: 'Profile 1 updated successfully',
    },
  },
  profile2: {
    title: 'Profile 2',
    base: (b) => b.meimgurl(),
    sheet: SLOT_SHEET,
    slot: {
      cannotDelete: 'You can not delete the default Profile 2',
      alreadyDefault: 'This image is already default Profile 2',
      updated: 'Profile 2 updated successfully',
    },
  },
};

export const REFUSED = 'Something error!';
const UPLOAD_REFUSED_TOAST = 'Network error while storing image.';

/** One thumbnail: a gallery entry, or a picture added through this screen. */
export type ShownEntry = { kind: 'gallery'; entry: GalleryEntry } | { kind: 'new'; entry: NewImageEntry };

function isKind(value: unknown): value is GalleryKind {
  return typeof value === 'string' && Object.hasOwn(GALLERY_VIEWS, value);
}

function records<T>(answer: unknown): T[] {
  const list = answer && typeof answer === 'object' ? (answer as { response?: unknown }).response : undefined;
  return Array.isArray(list) ? list.filter((r): r is T => !!r && typeof r === 'object') : [];
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-viewgallery',
  templateUrl: './viewgallery.html',
  styleUrl: './viewgallery.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, Icon, IonProgressBar, IonTitle, IonToolbar],
})
export class ViewgalleryPage {
  private readonly me = inject(MeProvider);
  private readonly zolts = inject(NewzoltProvider);
  private readonly base = inject(MediaAddresses);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(Alerts);
  private readonly sheets = inject(ActionSheets);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly pictures = inject(PictureUploadFlow);
  private readonly params = injectScreenParams('viewgallery');

  readonly type = textOf(this.params.type);
  readonly view: KindView | undefined = isKind(this.type) ? GALLERY_VIEWS[this.type] : undefined;
  readonly title = this.view?.title ?? '';
  readonly imageBase = this.view ? this.view.base(this.base) : '';
  readonly alldata = signal<readonly ShownEntry[]>([]);
  readonly upload = signal<UploadInProgress | null>(null);
  private userId = '';
  /** Settles once both lists have been asked for and answered (or one failed). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.start();
    // However the screen is left, the own profile brings its overview (and, after a new default, its details) up to date.
    inject(DestroyRef).onDestroy(() => void this.tellOpener());
  }

  /** The pictures an entry shows: the kind's image field and `image`, each when not empty. */
  pictureNames(shown: ShownEntry): string[] {
    const fromField = shown.kind === 'gallery' && isKind(this.type) ? galleryImage(this.type, shown.entry) : '';
    const added = textOf((shown.entry as { image?: unknown }).image);
    return [fromField, added].filter((name) => name !== '');
  }

  /** Position 0 of the cover and profile galleries holds the picture in use, if it is a gallery entry. */
  isDefault(at: number): boolean {
    return !!this.view?.slot && at === 0 && this.alldata()[0]?.kind === 'gallery';
  }

  async getGallery(): Promise<boolean> {
    const outcome = await ask<GalleryList>((ok, fail) =>
      this.me.getgallerylist(this.userId, this.type as GalleryKind, ok, fail),
    );
    if ('failed' in outcome) return false;
    this.alldata.set(records<GalleryEntry>(outcome.answer).map((entry) => ({ kind: 'gallery', entry })));
    return true;
  }

  async getNewGallery(): Promise<void> {
    const outcome = await ask<NewImageList>((ok, fail) =>
      this.me.getnewgallerylist(this.userId, this.type as GalleryKind, ok, fail),
    );
    if ('failed' in outcome) return;
    const added = records<NewImageEntry>(outcome.answer).map((entry): ShownEntry => ({ kind: 'new', entry }));
    this.alldata.update((list) => [...list, ...added]);
  }

  /** The options sheet of the thumbnail at `at`. */
  async option(at: number): Promise<void> {
    const shown = this.alldata()[at];
    if (!shown || !this.view) return;
    const entries = shown.kind === 'new' ? PLAIN_SHEET : this.view.sheet;
    const chosen = await this.sheets.choose(
      entries.map((text) => ({
        text,
        role: text === 'Cancel' ? ('cancel' as const) : text === 'Delete' ? ('destructive' as const) : undefined,
      })),
      this.title,
    );
    if (chosen === 'Delete') await this.delete(shown);
    else if (chosen === 'Make default') await this.makedefault(shown);
  }

  async addnew(): Promise<void> {
    if (!isKind(this.type)) return;
    const cover = this.type === 'cover';
    const outcome = await this.pictures.run(
      {
        subtitle: cover ? 'Please use wide image!' : undefined,
        crop: cover ? { width: 992, height: 300 } : { width: 100, height: 100 },
        fileName: this.createFileName(),
        target: this.me.addnewgalleryurl,
        loaderText: 'Uploading image...',
      },
      (running) => this.upload.set(running),
    );
    this.upload.set(null);
    if (!outcome) return;
    // The new picture shows the next time the gallery is opened.
    void this.toast.show(
      'failed' in outcome ? IMAGE_UPLOAD_FAILED : 'refused' in outcome ? UPLOAD_REFUSED_TOAST : IMAGE_UPLOADED,
    );
  }

  /** "<member id>_<kind>": the service takes the gallery from it. */
  createFileName(): string {
    return `${this.userId}_${this.type}`;
  }

  private async delete(shown: ShownEntry): Promise<void> {
    const at = this.alldata().indexOf(shown);
    if (this.view?.slot && this.isDefault(at)) return void this.toast.show(this.view.slot.cannotDelete);
    if ((await this.alerts.choose({ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] })) !== 'Delete')
      return;
    const result = await this.sendDeletion(shown);
    if (result === null) return;
    if (!result) return void this.toast.show(REFUSED);
    void this.toast.show(result);
    this.alldata.update((list) => list.filter((e) => e !== shown));
    // A wall picture is a zolt: the lists that show it let it go too.
    if (this.type === 'wall' && shown.kind === 'gallery') this.events.publish('zoltdeleted', shown.entry.id);
  }

  /** The success toast, false for a refusal, null when the request failed. */
  private async sendDeletion(shown: ShownEntry): Promise<string | false | null> {
    const { entry } = shown;
    const id = entry.id;
    const settle = async <T>(
      call: (ok: (a: T) => void, fail: () => void) => void,
      success: (a: T) => boolean,
      toast: string,
    ) => {
      const outcome = await ask<T>(call);
      if ('failed' in outcome) return null;
      return success(outcome.answer) ? toast : false;
    };
    const statusOk = (a: unknown) => !!a && typeof a === 'object' && (a as { status?: unknown }).status === 'ok';
    if (shown.kind === 'new') {
      const responseOne = (a: unknown) =>
        !!a && typeof a === 'object' && flagIs((a as { response?: unknown }).response, 1);
      return settle(
        (ok, fail) => this.me.deletenewgalleryImage(id, ok, fail),
        responseOne,
        'Image deleted successfully',
      );
    }
    const gallery = shown.entry;
    switch (this.type) {
      case 'qnotes':
        return settle(
          (ok, fail) =>
            this.me.deletegnotes(id, textOf(gallery.token_id), this.userId, textOf(gallery.photo), ok, fail),
          statusOk,
          'QNotes deleted successfully',
        );
      case 'wall':
        return settle(
          (ok, fail) => this.zolts.deletezolt(id, textOf(gallery.token_id), this.userId, ok, fail),
          statusOk,
          'Zolt deleted successfully',
        );
      case 'cover':
        return settle(
          (ok, fail) => this.me.deletegCover(id, textOf(gallery.cover), ok, fail),
          isPlainTrue,
          'Cover deleted successfully',
        );
      case 'profile1':
      case 'profile2': {
        const address = this.imageBase + galleryImage(this.type, gallery);
        return settle(
          (ok, fail) => this.me.deletegprofileOneTwo(id, address, ok, fail),
          isPlainTrue,
          'Profile image deleted successfully',
        );
      }
      default:
        return null;
    }
  }

  private async makedefault(shown: ShownEntry): Promise<void> {
    const slot = this.view?.slot;
    if (!slot || shown.kind !== 'gallery') return;
    if (this.isDefault(this.alldata().indexOf(shown))) return void this.toast.show(slot.alreadyDefault);
    if ((await this.alerts.choose({ header: 'Do you want to make default?', buttons: ['No', 'Yes'] })) !== 'Yes')
      return;
    const kind = this.type as SlotKind;
    const image = galleryImage(kind, shown.entry);
    const id = shown.entry.id;
    const outcome = await ask<string>((ok, fail) => {
      if (kind === 'cover') this.me.updatecoverfromgallery(id, image, this.userId, ok, fail);
      else if (kind === 'profile1') this.me.updateproonefromgallery(id, image, this.userId, ok, fail);
      else this.me.updateprotwofromgallery(id, image, this.userId, ok, fail);
    });
    if ('failed' in outcome) return;
    if (!isPlainTrue(outcome.answer)) return void this.toast.show(REFUSED);
    void this.toast.show(slot.updated);
    await this.store.set('isChange', 'yes').catch(() => undefined);
    await this.navigation.back();
  }

  private async start(): Promise<void> {
    await this.store.set('isChange', 'no').catch(() => undefined);
    this.userId = (await this.signedIn.keys()).authuserid;
    if (await this.getGallery()) await this.getNewGallery();
  }

  private async tellOpener(): Promise<void> {
    const opener = this.params.parentPage;
    opener?.getgallery?.();
    const changed = await this.store.get('isChange').catch(() => null);
    if (changed === 'yes') opener?.getUserDetails?.();
  }
}
