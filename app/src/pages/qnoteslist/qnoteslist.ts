import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { FrameRecord } from '../../models/more';
import { textOf } from '../../models/values';
import { MediaAddresses } from '../../providers/base/media-addresses';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { injectScreenParams } from '../../platform/screen-params';
import { Toast } from '../../platform/toast';
import type { StatusAnswer } from '../../models/decode';
import { ask } from '../../providers/base/outcome';
import { MoreProvider, type NoteAnswer } from '../../providers/more/more';
import { SignedIn } from '../../state/signed-in';

/** Each move between slides takes this long. */
export const SLIDE_MS = 500;
/** Characters allowed when a frame doesn't say: the least any frame holds; the service checks the frame's own. */
export const DEFAULT_TEXT_SIZE = 100;

/**
 * Making one framed note: choose a frame, write the text, then delete the note or add it to the
 * QNotes gallery. The slides only move forward; the back action leaves the whole screen.
 */
@Component({
  selector: 'mv-page-qnoteslist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './qnoteslist.html',
  styleUrl: './qnoteslist.scss',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTextarea, IonTitle, IonToolbar],
})
export class QnoteslistPage {
  private readonly more = inject(MoreProvider);
  private readonly base = inject(MediaAddresses);
  private readonly signedIn = inject(SignedIn);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);
  private readonly params = injectScreenParams('qnoteslist');

  readonly slideMs = SLIDE_MS;
  readonly catid = this.params.catid;
  readonly qnurl = textOf(this.params.qnurl);

  /** 0 frames, 1 text, 2 the finished note. */
  readonly slide = signal(0);
  readonly frames = signal<readonly FrameRecord[]>([]);
  readonly nres = signal<FrameRecord | undefined>(undefined);
  readonly data = signal({ text: '' });
  readonly note = signal('');

  readonly textSize = computed(() => {
    const size = Number(this.nres()?.Text_size);
    return Number.isFinite(size) && size >= 1 ? Math.floor(size) : DEFAULT_TEXT_SIZE;
  });
  readonly counter = computed(() => this.textSize() - this.data().text.length);
  readonly canCreate = computed(() => this.data().text.length > 0);
  readonly notePicture = computed(() => (this.note() ? this.base.mainurl() + 'tmp/' + this.note() : ''));

  /** The chosen frame and the note are on their way (the slide shows a spinner meanwhile). */
  readonly frameLoading = signal(false);
  readonly noteLoading = signal(false);
  /** A delete or add request is on its way: one tap, one request. */
  readonly busy = signal(false);
  readonly ready: Promise<void>;
  private memberId = '';
  private userName = '';

  constructor() {
    const loading = this.loader.show();
    this.more.getqnotelist(
      this.catid ?? '',
      (answer) => {
        loading.dismiss();
        this.frames.set(answer);
      },
      () => loading.dismiss(),
    );
    this.ready = this.readKeys();
  }

  private async readKeys(): Promise<void> {
    const keys = await this.signedIn.keys();
    this.memberId = keys.authuserid;
    this.userName = keys.authuser;
  }

  framePicture(frame: FrameRecord | undefined): string {
    return frame ? this.qnurl + textOf(frame.Frame) : '';
  }

  /** A frame was tapped. */
  createqnote(frame: FrameRecord): void {
    if (this.slide() !== 0) return;
    this.slide.set(1);
    this.frameLoading.set(true);
    this.more.writeqnote(
      frame.FrameId,
      (answer) => {
        this.frameLoading.set(false);
        if (answer[0]) this.nres.set(answer[0]);
      },
      () => this.frameLoading.set(false),
    );
  }

  /** Text typed; anything beyond the frame's size is cut off. */
  setText(value: string): void {
    this.data.set({ text: value.slice(0, this.textSize()) });
  }

  typed(event: Event): void {
    this.setText(textOf((event as CustomEvent<{ value?: unknown }>).detail?.value));
  }

  /** "Create QNotes". */
  async writeqnote(): Promise<void> {
    const frame = this.nres();
    if (!frame || !this.canCreate() || this.slide() !== 1) return;
    this.slide.set(2);
    this.noteLoading.set(true);
    await this.ready;
    const outcome = await ask<NoteAnswer>((ok, fail) =>
      this.more.createqnotes(frame.FrameId, this.data().text, this.userName, ok, fail),
    );
    this.noteLoading.set(false);
    if ('answer' in outcome && outcome.answer.framename) return this.note.set(outcome.answer.framename);
    // No note: back to the text, still there, to try again.
    this.slide.set(1);
    const refusal = 'answer' in outcome ? outcome.answer.res : '';
    void this.toast.show(refusal || 'Something wrong, please try again!');
  }

  /** "Delete QNotes". */
  deleteqnote(): void {
    const note = this.note();
    if (!note || this.busy()) return;
    this.busy.set(true);
    this.more.deleteqnotes(
      note,
      (answer) => {
        this.busy.set(false);
        if (answer.res !== 'true') return;
        void this.toast.show('QNotes deleted successfully.');
        void this.navigation.back();
      },
      () => this.busy.set(false),
    );
  }

  /** "Add in Gallery". */
  async zoltqnote(): Promise<void> {
    const note = this.note();
    if (!note || this.busy()) return;
    this.busy.set(true);
    await this.ready;
    const outcome = await ask<StatusAnswer>((ok, fail) => this.more.zoltqnotes(note, this.memberId, ok, fail));
    this.busy.set(false);
    // A failed request shows nothing.
    if (!('answer' in outcome)) return;
    if (outcome.answer.res === 'true') {
      void this.toast.show('QNotes Zolt successfully.');
      void this.navigation.back();
    } else {
      void this.toast.show('Something wrong, please try again!');
    }
  }
}
