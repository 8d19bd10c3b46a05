/*
 * Offers place names for the phone's current position and reports the one picked to the rest of
 * the app. Creating the page shows a loader, starts a position watch and reads the place stored
 * last time. Each position is turned into names by the geocoder, which fill five signals, and the
 * rows are computed from those. Choosing or removing publishes a 'location' event and closes the
 * screen; closing stops the watch and the loader.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalClose } from '../../components/modal-close/modal-close';
import { EventBus } from '../../platform/event-bus';
import { Geocoder, type PlaceNames } from '../../platform/geocoder';
import { KeyValueStore } from '../../platform/key-value-store';
import { Loader } from '../../platform/loader';
import { Navigation } from '../../platform/navigation';
import { Positions, type GeoPosition } from '../../platform/positions';
import { Toast } from '../../platform/toast';
import { Icon } from '../../components/icon/icon';

/** The five place texts, most precise first; a missing part stays an empty piece. */
export function placeTexts(p: {
  userloccountryname: string;
  userlocadminarea: string;
  userlocsubadminarea: string;
  userloclocality: string;
  userlocsublocality: string;
}): string[] {
  // Empty parts are joined like any other, so a missing sub-locality gives ', Oslo, Norway'. Rows
  // can also repeat: with locality and administrative area both 'Oslo', the third and fourth are
  // the same text.
  return [
    [p.userlocsublocality, p.userloclocality, p.userloccountryname],
    [p.userlocsubadminarea, p.userloccountryname],
    [p.userloclocality, p.userloccountryname],
    [p.userlocadminarea, p.userloccountryname],
    [p.userloccountryname],
  ].map((parts) => parts.join(', '));
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-mylocation',
  templateUrl: './mylocation.html',
  styleUrl: './mylocation.scss',
  imports: [
    ModalClose,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    Icon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class MylocationPage {
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly store = inject(KeyValueStore);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly positions = inject(Positions);
  private readonly geocoder = inject(Geocoder);

  /**
   * These five stay empty until the first look-up succeeds, and a later failed one leaves the
   * earlier names in place.
   */
  readonly userloccountryname = signal('');
  readonly userlocadminarea = signal('');
  readonly userlocsubadminarea = signal('');
  readonly userloclocality = signal('');
  readonly userlocsublocality = signal('');
  /** The place chosen last time. */
  readonly loc = signal('');

  /**
   * No country means no rows, both before the first answer and when an answer lacks one, whatever
   * the other parts hold.
   */
  readonly places = computed(() =>
    this.userloccountryname()
      ? placeTexts({
          userloccountryname: this.userloccountryname(),
          userlocadminarea: this.userlocadminarea(),
          userlocsubadminarea: this.userlocsubadminarea(),
          userloclocality: this.userloclocality(),
          userlocsublocality: this.userlocsublocality(),
        })
      : [],
  );

  /**
   * Field order matters: the loader has to exist before the watch starts, as the watch's callbacks
   * dismiss it, and both need the services injected above.
   */
  private readonly waiting = this.loader.show('Please wait...');
  private readonly watch = this.positions.watch(
    (fix) => void this.locate(fix),
    () => this.waiting.dismiss(),
  );
  /** Settles once `loc` has been read. */
  readonly ready: Promise<void> = this.readStoredPlace();

  constructor() {
    // The position watch and the loader end with the screen, however it was closed.
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /**
   * The event goes out before the screen closes. The write to the store is not waited for, so
   * closing doesn't depend on it.
   */
  getlocation(place: string): void {
    this.events.publish('location', place);
    void this.store.set('myloc', place);
    this.dismiss();
  }

  /**
   * Leaves 'myloc' in the store, so the place is still marked the next time the screen opens.
   */
  removelocation(): void {
    this.events.publish('location', '');
    this.dismiss();
  }

  dismiss(): void {
    this.stop();
    void this.navigation.close();
  }

  /**
   * Runs twice on a normal close, first from `dismiss` and again when the screen is destroyed, so
   * both calls in it have to bear repeating.
   */
  private stop(): void {
    this.watch.stop();
    this.waiting.dismiss();
  }

  private async readStoredPlace(): Promise<void> {
    try {
      this.loc.set((await this.store.get('myloc')) ?? '');
    } catch {
      // No stored place: the field stays empty.
    }
  }

  /**
   * Runs for each position the watch reports, not just the first. It handles its own failures,
   * which is why the watch can ignore the promise.
   */
  private async locate(fix: GeoPosition): Promise<void> {
    try {
      this.show(await this.geocoder.reverse(fix.latitude, fix.longitude));
    } catch {
      void this.toast.show('Opps! Something wrong.');
    }
    // Placed after the `try` so that the loader goes on success and on failure alike.
    this.waiting.dismiss();
  }

  private show(names: PlaceNames): void {
    this.userloccountryname.set(names.countryName);
    this.userlocadminarea.set(names.administrativeArea);
    this.userlocsubadminarea.set(names.subAdministrativeArea);
    this.userloclocality.set(names.locality);
    this.userlocsublocality.set(names.subLocality);
  }
}
