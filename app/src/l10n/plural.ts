// The counting rule shared by English and Somali: 0 takes the form for nothing when a text has one,
// exactly 1 the singular, every other count the plural.
export interface CountForms {
  /** The form for nothing; without it 0 takes the plural. */
  zero?: string;
  one: string;
  other: string;
}

export function plural(count: number, forms: CountForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  return forms.other;
}
