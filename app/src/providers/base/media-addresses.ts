import { Injectable, inject } from '@angular/core';
import { CONFIG } from '../../config/config';

/**
 * Where the service and its media live: pictures, videos, notes, the site pages and the live
 * relay. Screens and components read addresses here; requests go through `BaseProvider`.
 */
@Injectable({ providedIn: 'root' })
export class MediaAddresses {
  private readonly config = inject(CONFIG);

  url(): string {
    return this.config.apiBase;
  }

  mainurl(): string {
    return this.config.serverBase;
  }

  /** The product's web site: the about, terms and help pages. */
  siteurl(): string {
    return this.config.siteBase;
  }

  uimageurl(): string {
    return this.config.serverBase + 'thumb/45-45-public/avatar/';
  }

  ulrgimageurl(): string {
    return this.config.serverBase + 'thumb/80-80-public/avatar/';
  }

  meimgurl(): string {
    return this.config.serverBase + 'public/avatar/';
  }

  zoltimageurl(): string {
    return this.config.mediaBase + 'upload/images/';
  }

  zoltvideourl(): string {
    return this.config.mediaBase + 'upload/videos/';
  }

  zoltcoverurl(): string {
    return this.config.mediaBase + 'cover/';
  }

  gnotesurl(): string {
    return this.config.mediaBase + 'notes/';
  }

  socketUrl(): string {
    return this.config.liveRelay;
  }
}
