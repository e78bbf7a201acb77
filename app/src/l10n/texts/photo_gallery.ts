// Texts of the shared photo gallery.
export const photoGalleryEn = {
  // The number is printed as given, so callers pass a position counted from 1: index 0 of 3 must
  // arrive as 1.
  galleryPhotoLabel: (i: number, n: number, name: string) => `Photo ${i} of ${n}, ${name}`,
  galleryOpenPhoto: (i: number) => `Open photo ${i}`,
  galleryClose: 'Close',
};

export const photoGallerySo: typeof photoGalleryEn = {
  galleryPhotoLabel: (i: number, n: number, name: string) => `Sawirka ${i} ee ${n}, ${name}`,
  galleryOpenPhoto: (i: number) => `Fur sawirka ${i}`,
  galleryClose: 'Xidh',
};
