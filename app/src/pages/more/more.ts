import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CONFIG } from '../../config/config';
import {
  figureText,
  MARKET_FIGURES,
  type FrameCategory,
  type MarketRecord,
  type NewsAnswer,
  type NewsArticle,
  type NewsChannel,
} from '../../models/more';
import { textOf } from '../../models/values';
import { ExternalOpener } from '../../platform/external-opener';
import { Navigation } from '../../platform/navigation';
import { MoreProvider } from '../../providers/more/more';
import { Icon } from '../../components/icon/icon';

export type MoreSegment = 'qnotes' | 'news' | 'stock';

/** The countries of the News section, in the order offered: label, then code. */
export const NEWS_COUNTRIES: readonly (readonly [label: string, code: string])[] = [
  ['Argentina', 'ar'],
  ['Australia', 'au'],
  ['Brazil', 'br'],
  ['Canada', 'ca'],
  ['China', 'cn'],
  ['France', 'fr'],
  ['Germany', 'de'],
  ['Hong Kong', 'hk'],
  ['India', 'in'],
  ['Ireland', 'ie'],
  ['Israel', 'il'],
  ['Italy', 'it'],
  ['Netherlands', 'nl'],
  ['Norway', 'no'],
  ['Pakistan', 'pk'],
  ['Russia', 'ru'],
  ['Saudi Arabia', 'sa'],
  ['South Africa', 'za'],
  ['Spain', 'es'],
  ['Sweden', 'se'],
  ['United Kingdom', 'gb'],
  ['United States', 'us'],
];

export interface ChoiceEntry {
  label: string;
  value: string;
}

function choiceValue(event: Event): string {
  return textOf((event as CustomEvent<{ value?: unknown }>).detail?.value);
}

/** Joins a site address ending in "/" and a path that may start with one. */
export function siteAddress(site: string, path: unknown): string {
  return site + textOf(path).replace(/^\/+/, '');
}

/**
 * The More tab: frame categories of the framed notes, news by country and channel, and the
 * figures of one stock-market index. Each list is replaced only by the answer to the latest
 * request for it, so a slow earlier answer never shows over a newer choice.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'mv-page-more',
  templateUrl: './more.html',
  styleUrl: './more.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    Icon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class MorePage {
  private readonly more = inject(MoreProvider);
  private readonly navigation = inject(Navigation);
  private readonly opener = inject(ExternalOpener);
  private readonly config = inject(CONFIG);

  readonly countries = NEWS_COUNTRIES;
  readonly figureRows = MARKET_FIGURES;
  /** Framed-notes picture base, handed on to the notes screen. */
  readonly qnurl = this.config.notesPictureBase;

  readonly segment = signal<MoreSegment>('qnotes');
  readonly qnotes = signal<readonly FrameCategory[]>([]);

  /** The country chosen last; undefined until one is chosen. */
  readonly country = signal<string | undefined>(undefined);
  readonly channels = signal<readonly NewsChannel[]>([]);
  /** The channel entry chosen for the current country; cleared when the country changes. */
  readonly channel = signal<string | undefined>(undefined);
  readonly articles = signal<readonly NewsArticle[]>([]);
  totalResults = 0;

  readonly marketlist = signal<readonly MarketRecord[]>([]);
  /** The chosen ticker; undefined until an index is chosen, and the figures show from then on. */
  readonly ticker = signal<string | undefined>(undefined);
  readonly market = signal<MarketRecord | undefined>(undefined);

  readonly channelEntries = computed<ChoiceEntry[]>(() => {
    const country = this.country();
    if (country === undefined) return [{ label: 'No country selected', value: '' }];
    return [
      { label: 'Top Headlines', value: country },
      ...this.channels().map((c) => ({ label: c.name, value: c.id })),
    ];
  });

  readonly stockEntries = computed<ChoiceEntry[]>(() => {
    const records = this.marketlist();
    if (records.length === 0) return [{ label: 'Loading country', value: '' }];
    return records.map((r) => ({ label: `${textOf(r.Country)} - ${textOf(r.Name)}`, value: textOf(r.Ticker) }));
  });

  readonly figures = computed(() =>
    this.figureRows.map(([label, field]) => ({ label, value: figureText(this.market(), field) })),
  );

  private channelRequest = 0;
  private articleRequest = 0;
  private marketListRequest = 0;
  private figuresRequest = 0;

  constructor() {
    this.getqnotes();
  }

  /** A tap on a segment button; tapping "Q Notes" or "Stock" loads its list again, even when already selected. */
  segmentTapped(segment: MoreSegment): void {
    this.segment.set(segment);
    if (segment === 'qnotes') this.getqnotes();
    if (segment === 'stock') this.getstockcountry();
  }

  getqnotes(): void {
    this.more.getqnotes((categories) => this.qnotes.set(categories));
  }

  qnoteframes(category: FrameCategory): void {
    void this.navigation.push('qnoteslist', { catid: category.FrameCatId, qnurl: this.qnurl });
  }

  pictureOf(category: FrameCategory): string {
    return this.qnurl + textOf(category.Frame);
  }

  countryChosen(event: Event): void {
    const code = choiceValue(event);
    if (code !== '') this.getnewschannel(code);
  }

  getnewschannel(code: string): void {
    this.country.set(code);
    this.channel.set(undefined);
    this.channels.set([]);
    const request = ++this.channelRequest;
    this.more.getchannellist(code, (answer) => {
      if (request === this.channelRequest) this.channels.set(answer.sources);
    });
  }

  channelChosen(event: Event): void {
    this.getnewslists(choiceValue(event));
  }

  /** A value longer than two characters is a channel id; anything else a country code (or none). */
  getnewslists(value: string): void {
    this.channel.set(value);
    this.articles.set([]);
    const request = ++this.articleRequest;
    const show = (answer: NewsAnswer) => {
      if (request !== this.articleRequest) return;
      this.articles.set(answer.articles);
      this.totalResults = answer.totalResults;
    };
    if (value.length > 2) this.more.getnewslistAll(value, show);
    else this.more.getnewslistTopheadline(value, show);
  }

  articlePicture(article: NewsArticle): string {
    return textOf(article.urlToImage);
  }

  openArticle(article: NewsArticle): void {
    const address = textOf(article.url);
    if (address) void this.opener.open(address);
  }

  getstockcountry(): void {
    this.marketlist.set([]);
    const request = ++this.marketListRequest;
    this.more.getstockmarket((answer) => {
      if (request === this.marketListRequest) this.marketlist.set(answer);
    });
  }

  indexChosen(event: Event): void {
    this.getstockmarkets(choiceValue(event));
  }

  /** Figures come from a fresh copy of the list; the earlier figures stay until it arrives. */
  getstockmarkets(ticker: string): void {
    this.ticker.set(ticker);
    const request = ++this.figuresRequest;
    this.more.getstockmarket((answer) => {
      if (request !== this.figuresRequest) return;
      this.market.set(answer.find((r) => r.Ticker === ticker) ?? {});
    });
  }

  viewDetails(): void {
    void this.opener.open(siteAddress(this.config.marketSite, this.market()?.URL));
  }

  whocanfollow(): void {
    void this.navigation.push('whocanfollow');
  }

  search(): void {
    void this.navigation.modal('search');
  }
}
