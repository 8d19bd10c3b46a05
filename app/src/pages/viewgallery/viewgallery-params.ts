/** What the opening screen (the own profile) offers the gallery. */
export interface GalleryOpener {
  getgallery?(): void;
  getUserDetails?(): void;
}

export interface ViewgalleryParams {
  type: string;
  parentPage: GalleryOpener;
}
