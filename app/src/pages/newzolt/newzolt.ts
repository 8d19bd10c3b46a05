import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalClose } from '../../components/modal-close/modal-close';
import { ImageUploadFlow } from '../../media/image-upload';
import type { UploadInProgress } from '../../media/upload';
import { VideoUploadFlow } from '../../media/video-upload';
import { flagIs, newZoltRecord, type MemberRow, type NewZoltRecord } from '../../models';
import { Alerts } from '../../platform/alerts';
import { Device } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { Loader } from '../../platform/loader';
import { MessageBox } from '../../platform/message-box';
import { Navigation } from '../../platform/navigation';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import type { PictureSource } from '../../platform/pictures';
import { Toast } from '../../platform/toast';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { ask } from '../../providers/base/outcome';
import { NewzoltProvider, type StatusAnswer } from '../../providers/newzolt/newzolt';
import { SearchProvider } from '../../providers/search/search';
import { SignedIn } from '../../state/signed-in';
import { Outbox } from '../../state/outbox';
import { ComposeDrafts, type ComposeDraft } from './compose-draft';
import { Icon } from '../../components/icon/icon';

export const SEND_REFUSED = 'something wrong, Please try again later!';
export const SEND_FAILED = 'You can only post once every 5 minutes';
export const PHOTO_FAILED = 'The photo could not be uploaded. Retry the upload or remove the photo.';
/** Longest description of the photo the service keeps. */
export const PHOTO_ALT_MAX = 1000;
export const ZOLT_WAITING = 'Your zolt is waiting to be sent; it goes out once the connection is back.';
export const DISCARD_DRAFT = { header: 'Discard this draft?', buttons: ['Keep', 'Discard'] } as const;
/** Size of a compose photo cropped on Android. */
const CROP_SIZE = { width: 100, height: 100 };

/** Only the space separates words; the last piece is empty when the text ends in one. */
export function lastWord(text: string): string {
  return text.slice(text.lastIndexOf(' ') + 1);
}

/** `text` with its last word replaced by the mention of `username` and one space. */
export function completeMention(text: string, username: string): string {
  return `${text.slice(0, text.lastIndexOf(' ') + 1)}@${username} `;
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-newzolt',
  templateUrl: './newzolt.html',
  styleUrl: './newzolt.scss',
  imports: [
    ModalClose,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    Icon,
    IonItem,
    IonList,
    IonProgressBar,
    IonTitle,
    IonToolbar,
  ],
})
export class NewzoltPage {
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly messageBox = inject(MessageBox);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly device = inject(Device);
  private readonly zolts = inject(NewzoltProvider);
  private readonly search = inject(SearchProvider);
  private readonly images = inject(ImageUploadFlow);
  private readonly videos = inject(VideoUploadFlow);
  private readonly alerts = inject(Alerts);
  private readonly drafts = inject(ComposeDrafts);
  private readonly outbox = inject(Outbox);
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');

  readonly imgurl = this.zolts.imgurl;
  readonly uimageurl = inject(MediaAddresses).uimageurl();
  readonly tmpurl = inject(MediaAddresses).mainurl() + 'tmp/';

  readonly user_id = signal('');
  readonly user_pic = signal('');
  readonly postMaxLength = signal('');
  /** Not empty once the connection test found a connection; the writing area shows only then. */
  readonly mynetwork = signal('');

  // The parts of the new zolt that this screen changes.
  readonly add_post = signal('');
  readonly photoId = signal('');
  readonly uplvideo = signal('');
  readonly geolocation = signal('');
  /** What the photo shows, in the member's words, for those who can't see it. */
  readonly photoAlt = signal('');

  /** The photo's copy in the data folder. */
  readonly lastImage = signal<string | undefined>(undefined);
  /** The photo's temporary name on the server, once its upload answered. */
  readonly newimgresponseName = signal<string | undefined>(undefined);
  /** The photo's upload failed or was refused: the preview offers a retry beside the removal. */
  readonly photoFailed = signal(false);
  readonly videoshow = signal(false);
  readonly videoPreview = signal('');
  /** Mention candidates as answered: a list of members, "nodata", or empty. */
  readonly responcedata = signal<MemberRow[] | 'nodata' | ''>('');
  pfdata = '';
  pldata = '';

  /** The photo's upload while it belongs to the preview. */
  private readonly photoUpload = signal<UploadInProgress | null>(null);
  private readonly videoUpload = signal<UploadInProgress | null>(null);
  private sending = false;
  /** The draft's own copy of the photo on show, once made. */
  private readonly draftPhoto = signal<string | undefined>(undefined);
  /** Whether changes go to the stored draft: from the moment it was taken up until it is published or discarded. */
  private readonly keeping = signal(false);
  /** Temporary names taken from a stored draft, which the service may have let go of since. */
  private restoredPhoto = '';
  private restoredVideo = '';

  /** What the stored draft holds of this screen. */
  readonly draft = computed<ComposeDraft>(() => {
    const photo = this.draftPhoto();
    return {
      add_post: this.add_post(),
      geolocation: this.geolocation(),
      ...(photo && this.lastImage()
        ? {
            photo: {
              file: photo,
              uploaded: this.newimgresponseName() ?? '',
              ...(this.photoAlt() ? { alt: this.photoAlt() } : {}),
            },
          }
        : {}),
      ...(this.uplvideo() ? { uplvideo: this.uplvideo() } : {}),
    };
  });

  readonly suggestions = computed<MemberRow[]>(() => {
    const rows = this.responcedata();
    return Array.isArray(rows) ? rows : [];
  });
  readonly remaining = computed(() => Number(this.postMaxLength()) - this.add_post().length);
  readonly photoAltMax = PHOTO_ALT_MAX;
  readonly photoAltLeft = computed(() => PHOTO_ALT_MAX - this.photoAlt().length);
  readonly canSend = computed(() => this.add_post() !== '' || !!this.lastImage() || this.uplvideo() !== '');
  readonly photoProgress = computed(() => this.photoUpload()?.progress() ?? null);
  readonly videoProgress = computed(() => this.videoUpload()?.progress() ?? null);

  /** Settles once the connection test and the stored member fields are done. */
  readonly ready: Promise<void>;

  constructor() {
    // At once, so a place chosen while the fields are still being read isn't lost.
    // Let go of when the screen closes: a closed compose screen must not stay reachable through the bus.
    this.events.listen('location', (place) => this.geolocation.set(place));
    this.events.listen('newimgName', (name) => this.photoId.set(name));
    this.events.listen('filterdatas', (text, word) => {
      this.pfdata = text;
      this.pldata = word;
    });
    // Uploads still running belong to nothing once the screen is gone: their late answers must
    // not reach the next compose screen through `newimgName`.
    inject(DestroyRef).onDestroy(() => {
      this.photoUpload.set(null);
      this.videoUpload.set(null);
    });
    effect(() => {
      const draft = this.draft();
      if (this.keeping()) void this.drafts.save(this.user_id(), draft);
    });
    this.ready = this.start();
  }

  /** What "Zolt" sends. */
  data(): NewZoltRecord {
    return newZoltRecord({
      add_post: this.add_post(),
      photoId: this.photoId(),
      geolocation: this.geolocation(),
      userId: this.user_id(),
      imgSrc: this.user_pic(),
      postMaxLength: this.postMaxLength(),
      uplvideo: this.uplvideo(),
      // A description goes only with the photo it describes.
      photo_alt: this.lastImage() ? this.photoAlt().trim() : '',
    });
  }

  isVerified(row: MemberRow): boolean {
    return flagIs(row.type_account, 1);
  }

  typed(event: Event): void {
    this.add_post.set((event.target as HTMLTextAreaElement).value);
  }

  describedPhoto(event: Event): void {
    this.photoAlt.set((event.target as HTMLTextAreaElement).value);
  }

  SearchMention(): void {
    const text = this.add_post();
    if (text !== '') {
      const word = lastWord(text);
      this.events.publish('filterdatas', text, word);
      if (word.startsWith('@')) {
        // Every key-up asks again; whichever answer comes last is shown.
        this.search.getmentionusers(word, this.user_id(), (rows) => this.responcedata.set(rows));
      } else {
        this.responcedata.set('');
      }
    } else {
      this.responcedata.set('');
    }
    this.fitArea();
  }

  getusername(username: string): void {
    this.add_post.set(completeMention(this.pfdata, username));
    this.responcedata.set('');
    const area = this.area()?.nativeElement;
    if (area) {
      area.value = this.add_post();
      area.focus();
      this.fitArea();
    }
  }

  cam(): Promise<void> {
    return this.takePicture('camera');
  }

  lib(): Promise<void> {
    return this.takePicture('library');
  }

  async takePicture(source: PictureSource): Promise<void> {
    const crop = this.device.platform() === 'android' && source === 'library' ? CROP_SIZE : null;
    await this.images.run(
      { source, crop, fileName: this.createFileName(), target: this.zolts.nzoltimageurl },
      {
        cleared: () => this.detachPhoto(),
        stored: (localName, upload) => this.photoStored(localName, upload),
      },
    );
  }

  /** The copy keeps one name per member, so a new pick overwrites the last one. */
  createFileName(): string {
    return this.user_id();
  }

  removeimg(): void {
    const name = this.newimgresponseName();
    if (name) this.zolts.deletezoltuplimage(name);
    this.photoUpload.set(null);
    this.photoFailed.set(false);
    this.lastImage.set(undefined);
    this.photoAlt.set('');
    this.newimgresponseName.set(undefined);
    this.events.publish('newimgName', '');
  }

  /** Sends the stored copy of the photo on show again. */
  retryPhoto(): void {
    const localName = this.lastImage();
    if (!localName || !this.photoFailed() || this.photoUpload()) return;
    this.photoStored(localName, this.images.reupload({ fileName: localName, target: this.zolts.nzoltimageurl }));
  }

  async camVid(): Promise<void> {
    let upload: UploadInProgress | null = null;
    const name = await this.videos.run(
      { fileName: this.user_id(), target: this.zolts.nzoltvideourl },
      {
        recorded: (preview) => {
          // The clip on show is the one that goes out; an earlier upload is no longer it.
          this.uplvideo.set('');
          this.videoPreview.set(preview);
          this.videoshow.set(true);
        },
        uploading: (running) => this.videoUpload.set((upload = running)),
      },
    );
    if (!upload || this.videoUpload() !== upload) {
      // Removed or replaced meanwhile: the server's copy belongs to nothing.
      if (name) this.zolts.deletezoltuplvideo(name);
      return;
    }
    this.videoUpload.set(null);
    if (name) this.uplvideo.set(name);
  }

  removevid(): void {
    const name = this.uplvideo();
    if (name) this.zolts.deletezoltuplvideo(name);
    this.videoUpload.set(null);
    this.videoshow.set(false);
    this.videoPreview.set('');
    this.uplvideo.set('');
  }

  usergeolocation(): void {
    void this.navigation.modal('mylocation');
  }

  async sendzolt(): Promise<void> {
    if (!this.canSend() || this.sending) return;
    this.sending = true;
    const loader = this.loader.show('Adding zolt, please wait!');
    try {
      // A zolt never goes out without the photo on show: wait for its upload to answer.
      const upload = this.photoUpload();
      if (upload) await upload.answer;
      if (this.lastImage() && !this.newimgresponseName()) {
        loader.dismiss();
        // The zolt itself is fine: it is the photo that needs the member's choice.
        void this.toast.show(PHOTO_FAILED);
        return;
      }
      // Written without a connection, a zolt of text alone waits in the outbox; uploads can't wait.
      if (!this.lastImage() && !this.uplvideo() && !(await hasConnection(this.network))) {
        return await this.sendThroughOutbox(loader);
      }
      const outcome = await ask<StatusAnswer>((ok, fail) => this.zolts.nzoltservice(this.data(), ok, fail));
      if ('failed' in outcome) {
        loader.dismiss();
        void this.toast.show(SEND_FAILED);
        return;
      }
      if (outcome.answer.status === 'success') return await this.published(loader);
      loader.dismiss();
      void this.toast.show(SEND_REFUSED);
    } finally {
      this.sending = false;
    }
  }

  private async published(loader: { dismiss(): void }): Promise<void> {
    // Gone before the restart, which would otherwise bring the published zolt back as a draft.
    this.keeping.set(false);
    await this.drafts.clear(this.user_id());
    await this.navigation.close();
    loader.dismiss();
    // A new main screen: every tab comes up fresh and the timeline's first page has the new zolt.
    this.navigation.restart();
  }

  /** Waits on Home under "Waiting to send" and goes out, once, when the connection is back. */
  private async sendThroughOutbox(loader: { dismiss(): void }): Promise<void> {
    const outcome = await new Promise<'sent' | 'queued' | 'refused'>((resolve) =>
      this.outbox.send<StatusAnswer>(
        this.user_id(),
        { kind: 'zolt', record: this.data() },
        {
          sent: (answer) => resolve(answer.status === 'success' ? 'sent' : 'refused'),
          queued: () => resolve('queued'),
          refused: () => resolve('refused'),
        },
      ),
    );
    if (outcome === 'sent') return this.published(loader);
    if (outcome === 'refused') {
      loader.dismiss();
      void this.toast.show(SEND_REFUSED);
      return;
    }
    this.keeping.set(false);
    await this.drafts.clear(this.user_id());
    await this.navigation.close();
    loader.dismiss();
    void this.toast.show(ZOLT_WAITING);
  }

  /** Closes the screen; with something written or attached, asks whether to keep it as the draft. */
  async dismiss(): Promise<void> {
    if (this.canSend() || this.geolocation() !== '') {
      const choice = await this.alerts.choose({ ...DISCARD_DRAFT, buttons: [...DISCARD_DRAFT.buttons] });
      // Dismissed without a choice: the member stays where they were.
      if (choice === null) return;
      if (choice === 'Discard') await this.discardDraft();
    }
    await this.navigation.close();
  }

  /** The restored photo's temporary file is gone from the service: the draft's copy goes up again. */
  photoPreviewFailed(): void {
    const name = this.newimgresponseName();
    if (!name || name !== this.restoredPhoto) return;
    this.restoredPhoto = '';
    this.newimgresponseName.set(undefined);
    this.events.publish('newimgName', '');
    this.photoFailed.set(true);
    this.retryPhoto();
  }

  /** The restored video's temporary file is gone from the service: nothing is left to show or send. */
  videoPreviewFailed(): void {
    if (!this.restoredVideo || this.uplvideo() !== this.restoredVideo) return;
    this.restoredVideo = '';
    this.videoshow.set(false);
    this.videoPreview.set('');
    this.uplvideo.set('');
  }

  async golive(): Promise<void> {
    await this.navigation.close();
    await this.navigation.push('golive', {
      username: 'You are Live',
      live_user_id: this.user_id(),
      liveUserBroadcastId: '',
    });
  }

  /**
   * Hides the photo and lets go of its temporary name, so that what "Zolt" sends is always
   * what the preview shows (also when a new pick is cancelled).
   */
  private detachPhoto(): void {
    this.photoUpload.set(null);
    this.photoFailed.set(false);
    this.lastImage.set(undefined);
    this.photoAlt.set('');
    this.newimgresponseName.set(undefined);
    if (this.photoId()) this.events.publish('newimgName', '');
  }

  private photoStored(localName: string, upload: UploadInProgress): void {
    this.photoUpload.set(upload);
    this.photoFailed.set(false);
    this.newimgresponseName.set(undefined);
    this.lastImage.set(localName);
    void this.keepDraftPhoto(localName);
    void this.photoUploaded(upload);
  }

  private async keepDraftPhoto(localName: string): Promise<void> {
    if (this.draftPhoto() === localName) return;
    this.draftPhoto.set(undefined);
    const file = await this.drafts.keepPhoto(this.user_id(), localName);
    // A photo removed or replaced meanwhile isn't the draft's any more.
    if (file && this.lastImage() === localName) this.draftPhoto.set(file);
  }

  /** Throws away the draft and the uploads it held on the service. */
  private async discardDraft(): Promise<void> {
    this.keeping.set(false);
    if (this.lastImage()) this.removeimg();
    if (this.videoshow() || this.uplvideo()) this.removevid();
    await this.drafts.clear(this.user_id());
  }

  /** Takes up the stored draft; whatever this screen got meanwhile (a place just picked) stays. */
  private restore(draft: ComposeDraft): void {
    if (!this.add_post()) this.add_post.set(draft.add_post);
    if (!this.geolocation()) this.geolocation.set(draft.geolocation);
    if (draft.uplvideo && !this.videoshow()) {
      this.restoredVideo = draft.uplvideo;
      this.uplvideo.set(draft.uplvideo);
      this.videoPreview.set(this.tmpurl + draft.uplvideo);
      this.videoshow.set(true);
    }
    if (draft.photo && !this.lastImage()) {
      this.lastImage.set(draft.photo.file);
      this.draftPhoto.set(draft.photo.file);
      if (draft.photo.alt && !this.photoAlt()) this.photoAlt.set(draft.photo.alt);
      if (draft.photo.uploaded) {
        this.restoredPhoto = draft.photo.uploaded;
        this.newimgresponseName.set(draft.photo.uploaded);
        this.events.publish('newimgName', draft.photo.uploaded);
      } else {
        // Closed before its upload answered: it goes up again from the draft's copy.
        this.photoFailed.set(true);
        this.retryPhoto();
      }
    }
  }

  private async photoUploaded(upload: UploadInProgress): Promise<void> {
    const name = await upload.answer;
    if (this.photoUpload() !== upload) {
      // Removed or replaced before the answer came: nothing shows this file any more.
      if (name) this.zolts.deletezoltuplimage(name);
      return;
    }
    this.photoUpload.set(null);
    // An empty answer names no file: the placeholder stays, as for a failed upload.
    if (!name) return this.photoFailed.set(true);
    this.newimgresponseName.set(name);
    this.events.publish('newimgName', name);
  }

  private fitArea(): void {
    const area = this.area()?.nativeElement;
    if (!area) return;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }

  private async start(): Promise<void> {
    const online = await hasConnection(this.network);
    if (!online) void this.messageBox.show('No internet connection');
    const keys = await this.signedIn.keys();
    this.user_id.set(keys.authuserid);
    this.user_pic.set(keys.authuserphoto);
    this.postMaxLength.set(keys.postMaxLength);
    this.restore(await this.drafts.load(keys.authuserid));
    this.keeping.set(true);
    this.mynetwork.set(online ? 'online' : '');
  }
}
