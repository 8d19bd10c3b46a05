import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MemberRowView } from '../../components/member-row/member-row';
import type { Id, MemberRow } from '../../models';
import { Navigation } from '../../platform/navigation';
import { SearchProvider } from '../../providers/search/search';
import { SignedIn } from '../../state/signed-in';

/** Finds members as the member types; the last answer to arrive is the one shown. */
@Component({
  selector: 'mv-page-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search.html',
  styleUrl: './search.scss',
  imports: [IonContent, IonHeader, IonSearchbar, IonToolbar, MemberRowView],
})
export class SearchPage {
  private readonly search = inject(SearchProvider);
  private readonly signedIn = inject(SignedIn);
  private readonly navigation = inject(Navigation);

  readonly searchQuery = signal('');
  currentuserid = '';
  /** The rows of the last answer; "nodata" once the bar was emptied; absent before the first key. */
  readonly responcedata = signal<readonly MemberRow[] | 'nodata' | undefined>(undefined);
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.currentuserid = (await this.signedIn.keys()).authuserid;
  }

  setQuery(value: unknown): void {
    this.searchQuery.set(typeof value === 'string' ? value : '');
  }

  /** The text in the field when a key is released; the bar's own input event may come later. */
  inputValue(event: Event): string | undefined {
    const target = event.target as { value?: unknown } | null;
    return typeof target?.value === 'string' ? target.value : undefined;
  }

  /** Every key release sends the text as it is, even when the key changed nothing. */
  SearchForm(typed?: string): void {
    if (typed !== undefined) this.searchQuery.set(typed);
    const text = this.searchQuery();
    if (text === '') return this.responcedata.set('nodata');
    // Each answer replaces the rows when it arrives; a failure changes nothing.
    this.search.getusers(text, this.currentuserid, (rows) => this.responcedata.set(rows));
  }

  rows(): readonly MemberRow[] | undefined {
    const data = this.responcedata();
    return Array.isArray(data) ? data : undefined;
  }

  async about(id: Id): Promise<void> {
    // Closed first, so the back action from the profile doesn't come back here.
    await this.navigation.close();
    await this.navigation.push('about', { user_id: id });
  }
}
