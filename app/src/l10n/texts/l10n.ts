// Texts shared by many screens.
export const l10nEn = {
  remove: 'Remove',
  pageBack: 'Back',
  pageClose: 'Close',
};

export const l10nSo: typeof l10nEn = {
  remove: 'Ka saar',
  pageBack: 'Dib u noqo',
  pageClose: 'Xidh',
};
