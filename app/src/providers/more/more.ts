/*
 * Turns each call into one GET request through `BaseProvider`, passing along the endpoint, the
 * query and the decoder that shapes the answer for the success callback. Calls that share an
 * endpoint are told apart by a fixed selector in the query: `check` for news, `qnotes` for frames,
 * `reqdata` for finished notes. A note is made from a frame's id and is afterwards addressed by
 * its file name, which `createqnotes` hands back as `framename`.
 */
import { Injectable, inject } from '@angular/core';
import { BaseProvider, type Failure, type Success } from '../base/base';
import { MediaAddresses } from '../base/media-addresses';
import { objectAnswer, statusAnswer, type StatusAnswer } from '../../models/decode';
import {
  channelAnswer,
  frameCategoryList,
  frameList,
  marketList,
  newsAnswer,
  type ChannelAnswer,
  type FrameCategory,
  type FrameRecord,
  type MarketRecord,
  type NewsAnswer,
} from '../../models/more';
import { textOf, type Id } from '../../models/values';

export interface NoteAnswer extends StatusAnswer {
  /** The note's file name; empty when the service refused to draw it. */
  framename: string;
}

/** Any JSON is one; only a refusal lacks the file name. */
const noteAnswer = (answer: unknown): NoteAnswer => ({
  status: textOf(objectAnswer<{ status?: unknown }>(answer)?.status),
  res: textOf(objectAnswer<{ res?: unknown }>(answer)?.res),
  framename: textOf(objectAnswer<{ framename?: unknown }>(answer)?.framename),
});

/** The More tab: news by country and channel, market figures, and framed notes. */
@Injectable({ providedIn: 'root' })
export class MoreProvider {
  private readonly base = inject(BaseProvider);
  private readonly addresses = inject(MediaAddresses);

  /**
   * These initialisers read `addresses`, so they must stay below it: fields are set up in the
   * order they are written.
   */
  readonly qnotesurl = this.addresses.url() + 'qnotes.php';
  readonly newsurl = this.addresses.url() + 'get_news.php';
  readonly createnewnotesurl = this.addresses.url() + 'createnewnotes.php';
  readonly savedelnewfrmnotesurl = this.addresses.url() + 'save_del_newfrmnotes.php';

  /**
   * Shares its endpoint with the two news calls but has a decoder of its own, so `check` and the
   * decoder have to change together.
   */
  getchannellist(country: string, success: Success<ChannelAnswer>, error?: Failure): void {
    this.base.get('get_news.php', { check: 'u', country }, channelAnswer, success, error);
  }

  /**
   * An empty country is still sent, as `country=`, and not dropped from the query.
   */
  getnewslistTopheadline(country: string, success: Success<NewsAnswer>, error?: Failure): void {
    this.base.get('get_news.php', { check: 't', country }, newsAnswer, success, error);
  }

  /** The channel travels under `country`. */
  getnewslistAll(channel: string, success: Success<NewsAnswer>, error?: Failure): void {
    // Only `check` separates this from a headline request: `check=s&country=gb-daily-courier`
    // here, `check=t&country=gb` there.
    this.base.get('get_news.php', { check: 's', country: channel }, newsAnswer, success, error);
  }

  getstockmarket(success: Success<MarketRecord[]>, error?: Failure): void {
    // Asked of the web service, which adds the market-data credential itself.
    this.base.getFromSite('markets/index', { format: 'json' }, marketList, success, error);
  }

  getqnotes(success: Success<FrameCategory[]>, error?: Failure): void {
    this.base.get('qnotes.php', { qnotes: 'getqnotes' }, frameCategoryList, success, error);
  }

  /**
   * Category 3 goes out as `qnotes=getqnotelist&fid=3`; a frame's id travels as `id` instead, as
   * in `writeqnote`.
   */
  getqnotelist(category: Id, success: Success<FrameRecord[]>, error?: Failure): void {
    this.base.get('qnotes.php', { qnotes: 'getqnotelist', fid: category }, frameList, success, error);
  }

  /**
   * Sends one frame's id but is decoded as a list, so the caller receives an array here too.
   */
  writeqnote(frame: Id, success: Success<FrameRecord[]>, error?: Failure): void {
    this.base.get('qnotes.php', { qnotes: 'writeqnote', id: frame }, frameList, success, error);
  }

  /**
   * The typed text travels in the query, so it relies on `base` encoding it. `noteAnswer` is used
   * because `statusAnswer` has no `framename` in its type.
   */
  createqnotes(frame: Id, text: string, username: string, success: Success<NoteAnswer>, error?: Failure): void {
    this.base.get(
      'createnewnotes.php',
      { createnote: 'createnote', id: frame, text_data: text, user_name: username },
      noteAnswer,
      success,
      error,
    );
  }

  deleteqnotes(note: string, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get('save_del_newfrmnotes.php', { reqdata: 'deletenote', frmname: note }, statusAnswer, success, error);
  }

  /**
   * Same endpoint and `frmname` as `deleteqnotes`; only `reqdata` keeps a note that is to be
   * posted from being handled as a deletion.
   */
  zoltqnotes(note: string, member: Id, success: Success<StatusAnswer>, error?: Failure): void {
    this.base.get(
      'save_del_newfrmnotes.php',
      { reqdata: 'sentnoteaszolt', frmname: note, udata: member },
      statusAnswer,
      success,
      error,
    );
  }
}
