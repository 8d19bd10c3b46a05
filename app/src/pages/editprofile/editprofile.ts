/*
 * Edits the texts and the three images of the signed-in member. Loading fills one signal for each
 * field. Typed text stays in these signals until it is saved as one record, whereas an image is
 * uploaded as soon as it is picked and cropped. After a success the page publishes an event for
 * the other screens and, for the name and the avatar, updates the key-value store.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PictureUploadFlow } from '../../media/picture-upload';
import type { UploadInProgress } from '../../media/upload';
import { textOf, type ProfileRecord, type ProfileText } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { SignedIn } from '../../state/signed-in';
import { ask } from '../../providers/base/outcome';
import { MeProvider } from '../../providers/me/me';

/**
 * These names are also the names of the page's image signals, which changeImage reaches through
 * them, so the two have to be renamed together.
 */
export type ProfileImageKind = 'avatar' | 'good_time' | 'cover_image';
/**
 * Must match the names of the text signals, because typed uses the field to pick the signal.
 */
type TextField = 'name' | 'location' | 'website' | 'bio';

/**
 * What sets one image kind apart from another. The target is a function because the upload address
 * comes from the provider, which is not at hand when the table is built.
 */
interface ImageKind {
  button: string;
  subtitle?: string;
  crop: { width: number; height: number };
  target: (me: MeProvider) => string;
  event: 'changedprofileimage' | 'changedgoodtimeimage' | 'changedcoverimage';
  /** Stored key that follows the new name. */
  storedKey?: string;
  refusedToast: string;
}

/** The three profile images differ only in these values. */
export const IMAGE_KINDS: Readonly<Record<ProfileImageKind, ImageKind>> = {
  avatar: {
    button: 'Edit Profile 1',
    crop: { width: 100, height: 100 },
    target: (me) => me.updateavatarurl,
    event: 'changedprofileimage',
    storedKey: 'authuserphoto',
    refusedToast: 'Error',
  },
  good_time: {
    button: 'Edit Profile 2',
    crop: { width: 100, height: 100 },
    target: (me) => me.updategoodtimeurl,
    event: 'changedgoodtimeimage',
    refusedToast: 'Error',
  },
  cover_image: {
    button: 'Edit Cover',
    subtitle: 'Please use wide image!',
    crop: { width: 992, height: 300 },
    target: (me) => me.updatecoverurl,
    event: 'changedcoverimage',
    refusedToast: 'Network error while storing image.',
  },
};

/** Published after a saved profile text, with the record as saved, so the own profile shows it at once. */
export const CHANGED_PROFILE = 'changedprofile' as const;

export const PROFILE_SAVED = 'Profile updated successfully';
export const PROFILE_REFUSED = 'Opps! something wrong.';
export const PROFILE_FAILED = 'Opps! something wrong, Please try again later!';
export const IMAGE_UPLOADED = 'Image uploaded succesfully.';
export const IMAGE_UPLOAD_FAILED = 'Somethings wrong while uploading image.';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-editprofile',
  templateUrl: './editprofile.html',
  styleUrl: './editprofile.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonProgressBar,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class EditprofilePage {
  private readonly me = inject(MeProvider);
  private readonly base = inject(MediaAddresses);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly events = inject(EventBus);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly messageBox = inject(MessageBox);
  private readonly pictures = inject(PictureUploadFlow);

  readonly kinds = IMAGE_KINDS;
  readonly name = signal('');
  readonly location = signal('');
  readonly website = signal('');
  readonly bio = signal('');
  /**
   * Goes out with the text record and also names the uploaded files.
   */
  readonly userId = signal('');
  readonly avatar = signal('');
  readonly good_time = signal('');
  readonly cover_image = signal('');
  /** The upload on its way, for its progress bar. */
  readonly upload = signal<UploadInProgress | null>(null);
  readonly meimgurl = this.base.meimgurl();
  readonly zoltcoverurl = this.base.zoltcoverurl();
  /** Settles once the profile has loaded or failed to. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  /** The profile text record, in the order it is sent. */
  data(): ProfileText {
    return {
      name: this.name(),
      location: this.location(),
      website: this.website(),
      bio: this.bio(),
      userId: this.userId(),
    };
  }

  /**
   * Stores the text in the signal of that name. An event without a detail, or with a null value,
   * empties the field, so the signals always hold strings.
   */
  typed(field: TextField, event: Event): void {
    this[field].set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** The name under which every picked image is stored and uploaded. */
  createFileName(): string {
    return this.userId();
  }

  /**
   * Saves the four texts with the member id. There are three endings: no usable reply opens the
   * message box, the answer 'true' stores and announces the record, and another answer shows the
   * refusal toast.
   */
  async updateprofiles(): Promise<void> {
    // Taken once before the request, so what is stored and published is what was sent, even if the
    // member types on meanwhile.
    const record = this.data();
    const outcome = await ask<{ response?: unknown }>((ok, fail) => this.me.updateprofile(record, ok, fail));
    if ('failed' in outcome) return this.messageBox.show(PROFILE_FAILED);
    // The service answers with the text 'true'; a boolean true would count as a refusal.
    if (outcome.answer && typeof outcome.answer === 'object' && outcome.answer.response === 'true') {
      // Other screens read the name from the store; the own profile hears the whole record.
      await this.store.set('currentName', record.name).catch(() => undefined);
      // Comes after the store has been written, so a listener that reads the name from there finds
      // the new one. A failed write is swallowed above and does not hold back the event or the
      // toast.
      this.events.publish(CHANGED_PROFILE, record);
      void this.toast.show(PROFILE_SAVED);
    } else {
      void this.toast.show(PROFILE_REFUSED);
    }
  }

  presentedit(): Promise<void> {
    return this.changeImage('avatar');
  }

  presenteditgoodtime(): Promise<void> {
    return this.changeImage('good_time');
  }

  presenteditcover(): Promise<void> {
    return this.changeImage('cover_image');
  }

  /**
   * Runs the upload flow for one kind and applies its outcome. The screen, the event and the store
   * are touched only after a success, so a refused or failed upload leaves the old image
   * everywhere.
   */
  async changeImage(kind: ProfileImageKind): Promise<void> {
    const table = IMAGE_KINDS[kind];
    const outcome = await this.pictures.run(
      {
        subtitle: table.subtitle,
        crop: table.crop,
        fileName: this.createFileName(),
        target: table.target(this.me),
        loaderText: 'Updating image...',
      },
      (running) => this.upload.set(running),
    );
    // Takes the progress bar away before the outcome is looked at, so it goes for each of the
    // endings below.
    this.upload.set(null);
    // The flow ended before an upload result, for example after a cancelled crop; whatever the
    // member had to be told, the flow has already shown.
    if (!outcome) return;
    if ('failed' in outcome) return void this.toast.show(IMAGE_UPLOAD_FAILED);
    // Here the service did answer, but turned the image down; the wording depends on the kind.
    if ('refused' in outcome) return void this.toast.show(table.refusedToast);
    this[kind].set(outcome.name);
    this.events.publish(table.event, outcome.name);
    // Of the three kinds, the avatar alone has a stored key. A failed write is ignored, because
    // the image itself has already been uploaded.
    if (table.storedKey) await this.store.set(table.storedKey, outcome.name).catch(() => undefined);
    void this.toast.show(IMAGE_UPLOADED);
  }

  /**
   * Reads the member id first and then the profile. The id is set before the request, so saving
   * and uploading have it even when the profile could not be loaded.
   */
  private async load(): Promise<void> {
    const userId = (await this.signedIn.keys()).authuserid;
    this.userId.set(userId);
    const loader = this.loader.show();
    const outcome = await ask<ProfileRecord>((ok, fail) => this.me.getuserdata(userId, ok, fail));
    // A failure and an answer without a user record both give undefined, and the fields then keep
    // their empty starting texts.
    const user =
      'answer' in outcome && outcome.answer && typeof outcome.answer === 'object' ? outcome.answer.user : undefined;
    if (user && typeof user === 'object') {
      this.avatar.set(textOf(user.avatar));
      this.good_time.set(textOf(user.good_time1));
      this.cover_image.set(textOf(user.cover_image));
      this.bio.set(textOf(user.bio));
      this.name.set(textOf(user.name));
      this.location.set(textOf(user.location));
      this.website.set(textOf(user.website));
    }
    // Reached after a failure as well, since that comes back as an outcome; otherwise the loader
    // would stay over the page.
    loader.dismiss();
  }
}
