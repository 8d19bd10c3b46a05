/*
 * Checks what a tap on a link does, without rendering any text. A directive made by hand gets a
 * link piece and a click event; an opener that records addresses, and can be told to fail, shows
 * what was handed on.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ExternalOpener } from '../../platform/external-opener';
import { LinkifiedText } from './linkified-text';
import type { LinkPiece } from './linkify';

class RecordingOpener extends ExternalOpener {
  readonly opened: string[] = [];
  constructor(private readonly fails = false) {
    super();
  }
  /**
   * The address is noted before the throw, so a failing opener still shows what it was asked to
   * open.
   */
  async open(address: string): Promise<void> {
    this.opened.push(address);
    if (this.fails) throw new Error('no app for this address');
  }
}

function tapOn(opener: ExternalOpener, piece: LinkPiece) {
  const injector = Injector.create({ providers: [{ provide: ExternalOpener, useValue: opener }] });
  // The injector provides no ElementRef, so the directive has no host here and only its tap
  // handling can be tried.
  const component = runInInjectionContext(injector, () => new LinkifiedText());
  // Unless the event is cancelable, preventDefault has no effect and defaultPrevented stays false.
  const event = new Event('click', { cancelable: true });
  let stopped = false;
  event.stopPropagation = () => (stopped = true);
  (component as unknown as { open(e: Event, p: LinkPiece): void }).open(event, piece);
  return { prevented: event.defaultPrevented, stopped };
}

describe('LinkifiedText taps', () => {
  it.each<LinkPiece>([
    { kind: 'link', href: 'http://www.x.io,', text: 'www.x.io,', target: 'web' },
    { kind: 'link', href: 'mailto:a@b.co', text: 'a@b.co', target: 'mail' },
    { kind: 'link', href: 'tel:12', text: '12', target: 'tel' },
  ])('hands $target links to the opener and keeps the web view where it is', (piece) => {
    const opener = new RecordingOpener();
    expect(tapOn(opener, piece)).toEqual({ prevented: true, stopped: true });
    expect(opener.opened).toEqual([piece.href]);
  });

  it('swallows an opener failure instead of leaving it unhandled', async () => {
    const opener = new RecordingOpener(true);
    tapOn(opener, { kind: 'link', href: 'tel:1', text: '1', target: 'tel' });
    // A timer turn gives the opener's rejection time to surface; left unhandled, it would be
    // reported by the test runner.
    await new Promise((resolve) => setTimeout(resolve));
    expect(opener.opened).toEqual(['tel:1']);
  });
});
