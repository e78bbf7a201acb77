// The radius scale.
export const AppRadius = {
  pill: 999,
  fieldBorder: 16,
  cardBorder: 24,
  photoBorder: 28,
} as const;
