// Texts shared by many screens.
export const l10nEn = {
  remove: 'Remove',
};

export const l10nSo: typeof l10nEn = {
  remove: 'Ka saar',
};
