import { Injectable, inject } from '@angular/core';
import { ExternalOpener } from '../external-opener';
import { Sharing, type ShareContent } from '../sharing';

const FACEBOOK_SHARE = 'https://www.facebook.com/sharer/sharer.php?u=';
const TWITTER_SHARE = 'https://twitter.com/intent/tweet';

/** Apps whose service has closed: nothing can reach them any more. */
const RETIRED_APPS = new Set(['com.google.android.apps.plus', 'id447119634']);

/**
 * Facebook and Twitter through their web share addresses, which their apps pick up where they
 * are installed; other apps through the system's share sheet (Capacitor's Share plugin).
 */
@Injectable()
export class CapacitorSharing extends Sharing {
  private readonly opener = inject(ExternalOpener);

  async toFacebook(content: ShareContent): Promise<void> {
    if (!content.link) throw new Error('nothing to share');
    await this.opener.open(FACEBOOK_SHARE + encodeURIComponent(content.link));
  }

  async toTwitter(content: ShareContent): Promise<void> {
    const query = new URLSearchParams({ text: content.message });
    if (content.link) query.set('url', content.link);
    await this.opener.open(`${TWITTER_SHARE}?${query.toString()}`);
  }

  async toApp(appId: string, content: ShareContent): Promise<void> {
    if (RETIRED_APPS.has(appId)) throw new Error(`${appId} can no longer be reached`);
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare()).value) throw new Error('sharing is not available here');
    await Share.share({ title: content.subject ?? undefined, text: content.message, url: content.link ?? undefined });
  }
}
