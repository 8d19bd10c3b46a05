export interface ShareContent {
  message: string;
  image?: string | null;
  link?: string | null;
  subject?: string | null;
}

/** Sharing to other apps; every call rejects when the target can't be reached. */
export abstract class Sharing {
  abstract toFacebook(content: ShareContent): Promise<void>;
  abstract toTwitter(content: ShareContent): Promise<void>;
  /** To the app with `appId` (a package name on Android, an App Store id on iOS). */
  abstract toApp(appId: string, content: ShareContent): Promise<void>;
}
